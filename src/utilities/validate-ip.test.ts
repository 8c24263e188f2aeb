import { describe, expect, it } from 'vitest';
import { completeHost, ValidateIPaddress } from './validate-ip';

describe('ValidateIPaddress', () => {
  it.each<[string, boolean]>([
    ['192.168.1.10', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['010.001.000.7', true],
    ['8.8.8.8', true],
    ['256.1.1.1', false],
    ['1.1.1.256', false],
    ['1.2.3.4.5', false],
    ['1.2.3', false],
    ['1..2.3', false],
    ['1.2.3.', false],
    [' 1.2.3.4', false],
    ['1.2.3.4 ', false],
    ['1.2.3.4\n', false],
    ['0001.2.3.4', false],
    ['1.2.3.-4', false],
    ['1.2.3.+4', false],
    ['a.b.c.d', false],
    ['١.٢.٣.٤', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(ValidateIPaddress(text)).toBe(valid);
  });
});

describe('address completion', () => {
  const domain = 'vardotv.example';
  it.each<[string, string, string]>([
    ['a bare name gets the domain', 'nvr', 'nvr.vardotv.example'],
    ['a dotted address stays as typed', '93.41.7.200', '93.41.7.200'],
    ['leading zeros are still an address', '010.1.1.1', '010.1.1.1'],
    ['a part of 256 makes it a name', '256.1.1.1', '256.1.1.1.vardotv.example'],
    ['a fifth part makes it a name', '1.2.3.4.5', '1.2.3.4.5.vardotv.example'],
    ['a missing part makes it a name', '1.2.3', '1.2.3.vardotv.example'],
    ['a leading space makes it a name', ' 1.2.3.4', ' 1.2.3.4.vardotv.example'],
    ['a trailing space makes it a name', '1.2.3.4 ', '1.2.3.4 .vardotv.example'],
    ['the domain at the end stays', 'nvr.vardotv.example', 'nvr.vardotv.example'],
    ['the domain in the middle stays', 'nvr.vardotv.example.lan', 'nvr.vardotv.example.lan'],
    ['the domain in capitals is not the domain', 'nvr.VARDOTV.EXAMPLE', 'nvr.VARDOTV.EXAMPLE.vardotv.example'],
    ['the domain without its dot is not the domain', 'nvrvardotv.example', 'nvrvardotv.example.vardotv.example'],
    ['a local-network address is sent like any other', '192.168.1.20', '192.168.1.20'],
  ])('%s', (_, name, host) => {
    expect(completeHost(name, domain)).toBe(host);
  });

  it('completes once: a completed name stays as it is', () => {
    expect(completeHost(completeHost('nvr', domain), domain)).toBe('nvr.vardotv.example');
  });
});

import { parseDottedLoose } from '../shell/ipv4';

/** True for a dotted IPv4 address and nothing else: four parts of one to three digits, each 0 to 255, leading zeros allowed. */
export function ValidateIPaddress(text: string): boolean {
  return parseDottedLoose(text) !== undefined;
}

/**
 * The address to check: a dotted address as typed, a name with the dynamic-DNS
 * domain anywhere in it as typed, any other name with the domain appended.
 */
export function completeHost(name: string, ddnsDomain: string): string {
  const suffix = `.${ddnsDomain}`;
  if (ValidateIPaddress(name) || name.includes(suffix)) return name;
  return name + suffix;
}

// Reading the values that Ionic fields report in their events.

/** The value an Ionic input reports in its ionInput / ionChange event. */
export function inputValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: unknown } | undefined>).detail;
  const value = detail?.value;
  return typeof value === 'string' ? value : '';
}

/** The ticked state an Ionic checkbox reports in its ionChange event. */
export function checkedValue(event: Event): boolean {
  return (event as CustomEvent<{ checked?: unknown } | undefined>).detail?.checked === true;
}

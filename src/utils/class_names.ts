// Joins the class names an element takes, leaving out the ones whose condition is off.
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

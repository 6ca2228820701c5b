/** `one` or `many` by the count, with "#" standing for it: "Comprobada # dirección". */
export function plural(count: number, one: string, many: string): string {
  return (count === 1 ? one : many).replace('#', String(count));
}

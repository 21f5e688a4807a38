/** The key of the i-th child, in push-key form so that the service's order is the numbers' order. */
export const catalogueKey = (i: number): string => `-N${String(i).padStart(6, '0')}`;

/** A catalogue of `size` children, named "<label> <i>". */
export function catalogueOf(size: number, label = 'Server'): Record<string, { name: string; url: string }> {
  const children: Record<string, { name: string; url: string }> = {};
  for (let i = 0; i < size; i++) children[catalogueKey(i)] = { name: `${label} ${i}`, url: `http://127.0.0.1:1/${i}` };
  return children;
}

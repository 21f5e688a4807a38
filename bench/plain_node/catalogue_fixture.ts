/** The key of the i-th child, in push-key form so that the service's order is the numbers' order. */
export const catalogueKey = (i: number, generation = ''): string => `-N${generation}${String(i).padStart(6, '0')}`;

/** A catalogue of `size` children, named "<label> <i>"; a `generation` of keys of its own. */
export function catalogueOf(size: number, label = 'Server', generation = ''): Record<string, { name: string; url: string }> {
  const children: Record<string, { name: string; url: string }> = {};
  for (let i = 0; i < size; i++) children[catalogueKey(i, generation)] = { name: `${label} ${i}`, url: `http://127.0.0.1:1/${i}` };
  return children;
}

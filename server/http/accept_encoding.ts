// Content negotiation for compressed replies, honouring the client's q-values.

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encodings of `offered` (best first) that the request's Accept-Encoding takes over the plain
 * reply, best first. An encoding with q=0 is refused, also through "*;q=0".
 */
export function acceptedEncodings(
  header: string | undefined,
  offered: readonly Exclude<Encoding, 'identity'>[],
): Exclude<Encoding, 'identity'>[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  // Identity not named (nor matched by "*") comes last among the acceptable; a tie goes to
  // compression.
  const identity = weightOf('identity');
  return offered
    .map((encoding, rank) => ({ encoding, rank, weight: weightOf(encoding) }))
    .filter(({ weight }) => weight > 0 && weight >= identity)
    .sort((a, b) => b.weight - a.weight || a.rank - b.rank)
    .map(({ encoding }) => encoding);
}

/**
 * The encoding to send. With nothing acceptable at all, the plain reply still beats a refusal
 * nobody can read.
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly Exclude<Encoding, 'identity'>[],
): Encoding {
  return acceptedEncodings(header, offered)[0] ?? 'identity';
}

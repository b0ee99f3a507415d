// Content negotiation for compressed replies, honouring the client's q-values.

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send, from those the server has (`offered`, best first), given the request's
 * Accept-Encoding. An encoding with q=0 is refused, also through "*;q=0".
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly Exclude<Encoding, 'identity'>[],
): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*');
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weightOf(encoding) ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  // Identity not named (nor matched by "*") comes last among the acceptable; a tie goes to
  // compression.
  const identity = weightOf('identity') ?? 0;
  // With nothing acceptable at all, the plain reply still beats a refusal nobody can read.
  return bestWeight > 0 && bestWeight >= identity ? best : 'identity';
}

// Placeholder horn preview screen (the real one replaces this).
import type { QuorvanModPelmor } from '../../model/pelmor_data';

export function PlayHornScreen({ mod }: { mod: QuorvanModPelmor }) {
  return <div data-screen="playHorn" style={{ position: 'absolute', inset: 0 }}>{String(mod.name)}</div>;
}

// Placeholder download screen (the real one replaces this).
import type { QuorvanModPelmor } from '../../model/pelmor_data';

export function DownloadScreen({ mod }: { mod: QuorvanModPelmor }) {
  return <div data-screen="download" style={{ position: 'absolute', inset: 0 }}>{String(mod.name)}</div>;
}

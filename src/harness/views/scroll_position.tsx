// A plain scrolling box with a scroll position attached, for the browser tests of its readings.
// `boxTop`, `boxHeight` and `contentHeight` (CSS pixels, fractions allowed) place the box and size
// it and its content; the readings and the number of changes are kept in window.__scrollReadings.
import { useLayoutEffect, useRef } from 'react';
import { ScrollPosition } from '../../platform/scroll_position';
import type { HarnessView } from '../harness_view';

type ScrollReadings = { offset: number; maxOffset: number; changes: number };

function ScrollBox({ top, view, content }: { top: number; view: number; content: number }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const position = new ScrollPosition();
    const readings: ScrollReadings = { offset: 0, maxOffset: 0, changes: 0 };
    (window as unknown as { __scrollReadings: ScrollReadings }).__scrollReadings = readings;
    const detach = position.attach(viewportRef.current!, contentRef.current!);
    const read = () => Object.assign(readings, { offset: position.offset, maxOffset: position.maxOffset });
    read();
    position.addListener(() => {
      read();
      readings.changes++;
    });
    return () => {
      detach();
      position.release();
    };
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', height: top }} />
      <div ref={viewportRef} data-testid="scroll-box" style={{ flex: 'none', height: view, overflowY: 'auto' }}>
        <div ref={contentRef} style={{ height: content, background: 'linear-gradient(#fff, #888)' }} />
      </div>
    </div>
  );
}

const view: HarnessView = (params) => ({
  element: (
    <ScrollBox
      top={Number(params.get('boxTop') ?? 0)}
      view={Number(params.get('boxHeight') ?? 500)}
      content={Number(params.get('contentHeight') ?? 5000)}
    />
  ),
});
export default view;

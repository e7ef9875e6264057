// The catalogue list: the header banner, the loaded mods as tiles with a native ad card after
// every fifth one starting with the first, the footer, and the banner ad at the bottom. The list
// builds only the entries in and near view, so ten thousand mods cost what thirty do.
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { UnityAdsManager } from '../../ads/ads';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { NativeAdCacheProvider, NativeAdSlot } from '../../platform/ads/native_cache';
import { nav } from '../../platform/navigation';
import { useRxList } from '../../platform/rx_hooks';
import { useScreenSize } from '../../platform/screen';
import { useScreenState } from '../../platform/screen_state';
import { DEFAULT_ROOT_FONT_PX, textSize, useRootFontPx } from '../../platform/text_size';
import { TEXTS } from '../../texts';
import { Kcolor, randomGradient, withOpacity } from '../../utils/colors';
import { CustomeLoader } from '../widget/custome_loader';
import { ScreenFrame } from '../widget/screen_frame';
import { LOADING_SPINNER } from '../widget/spinner_label';
import { HomeBanner } from './home_banner';
import { HomeState } from './home_state';

// Entry heights: a tile is 100 with 8 around it; the card after it is 250 with 8 around it.
const TILE_EXTENT = 116;
const NATIVE_CARD_EXTENT = 266;
const CARD_EVERY = 5;
// The footer is measured; this is its height with the spinner (40 + 2 × 32).
const FOOTER_ESTIMATE = 104;
// Entries built beyond each edge of the view.
const OVERSCAN = 3;

const BACKGROUND = `linear-gradient(to right, ${withOpacity(Kcolor.red, 0.8)}, ${withOpacity(Kcolor.blue, 0.8)})`;

const hasCardAfter = (index: number): boolean => index % CARD_EVERY === 0;

const TILE_HEIGHT = 100;
// At the default root; the name follows the user's text size, the tile keeps its 100.
const NAME_FONT_SIZE = 18;
// The default text style's line (20 on 14), as the name had before it was clamped.
const NAME_LINE_HEIGHT = 20 / 14;

/** A long name shows the whole lines that fit in the tile at this root size, the last one ending in an ellipsis. */
function nameLines(rootFontPx: number): number {
  const line = NAME_FONT_SIZE * (rootFontPx / DEFAULT_ROOT_FONT_PX) * NAME_LINE_HEIGHT;
  return Math.max(1, Math.floor(TILE_HEIGHT / line));
}

export function HomeScreen() {
  const state = useScreenState(() => new HomeState());
  const { width, height } = useScreenSize();

  // One build per screen size: a new banner description (and its "banner ad......" line). A
  // re-render for any other reason, such as a page pushed above, draws the same.
  const build = useMemo(() => ({ tileWidth: width, height, bannerAd: UnityAdsManager.showFacebookBanner() }), [width, height]);

  return (
    <CustomeLoader
      child={
        <ScreenFrame screen="home" background={BACKGROUND} scroll="none" bottomBar={build.bannerAd}>
          <HomeBanner showHelp={false} />
          <ModList state={state} tileWidth={build.tileWidth} />
        </ScreenFrame>
      }
    />
  );
}

function ModList({ state, tileWidth }: { state: HomeState; tileWidth: number }) {
  const { controller, scrollPosition } = state;
  // Rebuilt whenever `items` notifies, which every answer with an array does; the footer reads `hasMore` then.
  const { items, version } = useRxList(controller.items);
  const hasMore = controller.hasMore.value;
  const lines = nameLines(useRootFontPx());
  const count = items.length;
  const viewportRef = useRef<HTMLDivElement>(null);
  const sizerRef = useRef<HTMLDivElement>(null);

  const estimateSize = useCallback(
    (index: number) => (index < count ? TILE_EXTENT + (hasCardAfter(index) ? NATIVE_CARD_EXTENT : 0) : FOOTER_ESTIMATE),
    [count],
  );
  const getItemKey = useCallback((index: number) => (index < count ? index : 'footer'), [count]);
  const virtualizer = useVirtualizer({
    count: count + 1,
    getScrollElement: () => viewportRef.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
  });
  const totalSize = virtualizer.getTotalSize();

  useLayoutEffect(() => scrollPosition.attach(viewportRef.current!, sizerRef.current!), [scrollPosition]);
  // The content's height changed with the data: read the offsets before anything is drawn.
  useLayoutEffect(() => scrollPosition.update(), [scrollPosition, totalSize]);

  const onTap = useCallback(
    async (index: number) => {
      await nav.showDialog<void>((close) => (
        <>
          <DialogTitle>{TEXTS.home.dialogTitle}</DialogTitle>
          <DialogActions>
            <Button onClick={() => close()}>{TEXTS.home.cancel}</Button>
            <Button
              onClick={() => {
                close();
                void state.onTapFun(index);
              }}
            >
              {TEXTS.home.watch}
            </Button>
          </DialogActions>
        </>
      ));
    },
    [state],
  );

  return (
    <NativeAdCacheProvider>
      <div
        ref={viewportRef}
        data-testid="mod-list"
        style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto', position: 'relative' }}
      >
        <div ref={sizerRef} style={{ position: 'relative', width: '100%', height: totalSize }}>
          {virtualizer.getVirtualItems().map((entry) => (
            <div
              key={entry.key}
              data-index={entry.index}
              ref={entry.index === count ? virtualizer.measureElement : undefined}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${entry.start}px)` }}
            >
              {entry.index < count ? (
                <ModEntry index={entry.index} mod={items[entry.index]!} version={version} tileWidth={tileWidth} lines={lines} onTap={onTap} />
              ) : (
                <ListFooter hasMore={hasMore} />
              )}
            </div>
          ))}
        </div>
      </div>
    </NativeAdCacheProvider>
  );
}

type ModEntryProps = {
  index: number;
  mod: QuorvanModPelmor;
  /** The list's data version: a new one is a new build of every tile in view. */
  version: number;
  tileWidth: number;
  /** How many lines of the name fit in the tile at the user's text size. */
  lines: number;
  onTap: (index: number) => Promise<void>;
};

// A tile and the separator after it. Memoised, so scrolling redraws no tile that stays in view.
const ModEntry = memo(function ModEntry({ index, mod, version, tileWidth, lines, onTap }: ModEntryProps) {
  // A fresh gradient at each build of the tile: when it comes into view, when the data notifies
  // and when the screen is rebuilt for a new size.
  const build = useMemo(() => ({ version, tileWidth, gradient: randomGradient() }), [version, tileWidth]);
  const name = String(mod.name ?? null);
  const horn = <img key="horn" src="assets/horn.png" alt="" draggable={false} style={{ display: 'block', maxHeight: '100%' }} />;
  const label = (
    <span
      key="name"
      data-testid="mod-name"
      style={{
        fontSize: textSize(NAME_FONT_SIZE),
        fontWeight: 700,
        lineHeight: NAME_LINE_HEIGHT,
        minWidth: 0,
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
      }}
    >
      {name}
    </span>
  );
  return (
    // A flex column: the tile's and the card's margins stay apart, so the heights add up exactly.
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ButtonBase aria-label={name} onClick={() => void onTap(index)} sx={{ display: 'block', width: '100%', padding: '8px' }}>
        <div
          data-testid="mod-tile"
          style={{
            width: tileWidth,
            maxWidth: '100%',
            height: TILE_HEIGHT,
            borderRadius: 8,
            background: build.gradient.css,
            display: 'flex',
            flexDirection: 'row',
            justifyContent: 'space-around',
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          {index % 2 === 0 ? [horn, label] : [label, horn]}
        </div>
      </ButtonBase>
      {hasCardAfter(index) && <NativeAdSlot slot={index}>{UnityAdsManager.showFacebookNativeAd()}</NativeAdSlot>}
    </div>
  );
});

function ListFooter({ hasMore }: { hasMore: boolean }) {
  return (
    <div data-testid="list-footer" style={{ padding: '32px 0', display: 'flex', justifyContent: 'center' }}>
      {hasMore ? <CircularProgress {...LOADING_SPINNER} sx={{ color: Kcolor.appColor }} /> : <Typography>{TEXTS.home.noMoreData}</Typography>}
    </div>
  );
}

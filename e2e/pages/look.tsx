// A page of the shared look for browser tests: text styles, marquees, buttons, network
// pictures, catalogue pictures and the bottom sheet, with a small API on window for the test.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { Assets, sceneries } from '../../src/gen/assets.ts';
import { netImg } from '../../src/utils/net_img.tsx';
import { applyTheme } from '../../src/utils/theme.ts';
import {
  bottomSheet,
  RaisedButton,
  Screen,
  SheetHost,
  TextButton,
  Txt,
  txtClasses,
  useCloseSheet,
  useScreen,
  type ScreenMetrics,
} from '../../src/utils/widget.tsx';
import { exposeTestPage } from './harness.ts';

export interface LookTestApi {
  /** Opens a sheet; its outcome lands in `results[id]` ('pending' until it closes). */
  openSheet(kind: 'choices' | 'tall', gradientPercentage?: number): number;
  /**
   * A slot holds 'pending', then the chosen value, 'none' for a sheet closed without one, or a
   * text beginning with 'error:'.
   */
  results: Record<number, unknown>;
  screen(): ScreenMetrics;
  setBoxWidth(px: number): void;
  showNet(urls: Record<string, string | null>): void;
  /** Takes the sheet host off the page. */
  dropHost(): void;
}

applyTheme();

/**
 * Shown both with and without the marquee argument in boxes of equal width, so the two renderings
 * differ only in that argument.
 */
const long = 'Restful rejuvenation under a slow drifting sky of evening stars';

/**
 * The pressed speed travels through `close` into the promise that `openSheet` waits on: pressing
 * 1.5x ends as 1.5 in `results`.
 */
function Choices() {
  const close = useCloseSheet<number>();
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Txt text="Change speed" className={txtClasses.heading} style={{ textAlign: 'center' }} />
      {[0.5, 1, 1.5].map((speed) => (
        <TextButton key={speed} data-choice={speed} onClick={() => close(speed)}>
          {speed}x
        </TextButton>
      ))}
    </div>
  );
}

/**
 * Forty rows make the content much longer than `Choices`, for checking a sheet whose content is
 * tall.
 */
function Tall() {
  return (
    <div style={{ padding: 16 }}>
      {Array.from({ length: 40 }, (_, i) => (
        <Txt key={i} text={`Entry ${i + 1}`} className={txtClasses.item} />
      ))}
    </div>
  );
}

/**
 * These three carry calls from the plain API object into React state. They do nothing until `Page`
 * has mounted, so a call made earlier is dropped without an error; wait for rendered content
 * first.
 */
let setBoxWidthOut: (px: number) => void = () => {};
let setNetOut: (urls: Record<string, string | null>) => void = () => {};
let setHostOut: (on: boolean) => void = () => {};

/**
 * Writes the hook's current size into an attribute, such as 390x844, where a test can compare it
 * with what `screen` returns.
 */
function ScreenSize() {
  const { width, height } = useScreen();
  return <span id="screen-size" data-size={`${width}x${height}`} />;
}

function Page() {
  const [boxWidth, setBoxWidth] = useState(200);
  // Each `showNet` call replaces the whole map, so pictures absent from the new one disappear. An
  // entry with a null address still gets its span, whose `data-has-child` tells whether `netImg`
  // returned anything.
  const [net, setNet] = useState<Record<string, string | null>>({});
  const [withHost, setWithHost] = useState(true);
  // The page's API reaches the state through these once the page is up.
  useEffect(() => {
    setBoxWidthOut = setBoxWidth;
    setNetOut = setNet;
    setHostOut = setWithHost;
  }, []);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div id="styles">
        <Txt text="Title: Experience" className={txtClasses.title} />
        <Txt text="Section heading" className={txtClasses.heading} />
        <Txt text="Item name" className={txtClasses.item} />
        {Txt.body('Body text: calm sounds for a better night.')}
      </div>
      <div id="marquee-long" style={{ width: boxWidth }}>
        {Txt.body(long, true)}
      </div>
      <div id="marquee-short" style={{ width: boxWidth }}>
        {Txt.body('Fits fine', true)}
      </div>
      <div id="plain-long" style={{ width: boxWidth }}>
        {Txt.body(long)}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <RaisedButton id="raised">Next</RaisedButton>
        <TextButton id="text-button">Skip</TextButton>
      </div>
      <div id="pictures" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {sceneries[0].image({ width: 96, height: 64, id: 'scenery' })}
        {Assets.beach.image({ width: 64, height: 64, id: 'beach' })}
        {Assets.navBarOne.svg({ id: 'nav-one' })}
        {Assets.google.svg({ id: 'google' })}
      </div>
      <div id="net" style={{ display: 'flex', gap: 8 }}>
        {Object.entries(net).map(([id, url]) => (
          <span key={id} id={`net-${id}`} data-has-child={String(netImg(url) !== null)}>
            {netImg(url, { style: { width: 48, height: 48, objectFit: 'cover' } })}
          </span>
        ))}
      </div>
      <ScreenSize />
      {withHost && <SheetHost />}
    </main>
  );
}

const results: Record<number, unknown> = {};
/**
 * Ids start at 1 and are not reused, so a sheet that closes late writes to its own slot even when
 * others were opened since.
 */
let nextSheet = 1;

const api: LookTestApi = {
  results,
  // Returns the id at once, without waiting for the sheet to close; the caller follows the outcome
  // through `results`.
  openSheet(kind, gradientPercentage) {
    const id = nextSheet++;
    results[id] = 'pending';
    const child = kind === 'choices' ? <Choices /> : <Tall />;
    // The test is against undefined, not falsiness, so a percentage of 0 is passed on. When it is
    // omitted the option is left out altogether.
    bottomSheet<number>(child, gradientPercentage === undefined ? {} : { gradientPercentage }).then(
      (value) => {
        // Only undefined becomes 'none'; a real value of 0 or false would be kept as it is.
        results[id] = value === undefined ? 'none' : value;
      },
      (error: unknown) => {
        results[id] = `error: ${String(error)}`;
      },
    );
    return id;
  },
  screen: () => Screen.init(),
  // The arrow looks up the variable on each call. Passing `setBoxWidthOut` itself would fix the
  // initial no-op in the API for good, and the same holds for the two below.
  setBoxWidth: (px) => setBoxWidthOut(px),
  showNet: (urls) => setNetOut(urls),
  // One way only: nothing in this API puts the host back, so a test that needs it again must
  // reload the page.
  dropHost: () => setHostOut(false),
};
exposeTestPage(api);

createRoot(document.getElementById('root')!).render(<Page />);

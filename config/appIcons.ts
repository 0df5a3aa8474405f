/**
 * The app's pictures, all rendered from one drawing, assets/icon.svg: its background and its mark
 * (a map pin at the end of a route) on Android's adaptive-icon canvas of 108 x 108 dp.
 * `npm run generate:icons` writes them; a test renders them afresh and compares.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SEED_COLOR } from '../src/app/seedColor';
import { SCHEME } from '../src/app/themeScheme';

const PROJECT_DIR = join(__dirname, '..');

export const ICON_DRAWING = './assets/icon.svg';

/** Every picture the build takes, by its path in the project (as app.config.ts names them). */
export const APP_ICONS = {
  /** Full bleed: what a launcher shows of the adaptive icon; Android 7 and the web take it. */
  icon: './assets/icon.png',
  adaptiveForeground: './assets/android-icon-foreground.png',
  adaptiveBackground: './assets/android-icon-background.png',
  /** Android 13+ themed icons: the launcher tints this layer's alpha. */
  adaptiveMonochrome: './assets/android-icon-monochrome.png',
  /** White on transparent, filling the 24 dp notification icon but for 2 dp all round. */
  notificationIcon: './assets/notification-icon.png',
  /** On the white splash screen; inside the circle Android 12+ cuts the splash icon to. */
  splash: './assets/splash-icon.png',
  favicon: './assets/favicon.png',
} as const;

type Layer = 'background' | 'mark';

interface Rendering {
  /** Width and height in pixels. */
  size: number;
  /** The part of the canvas shown; 'mark' fits the mark's bounds with the notification padding. */
  viewBox: string | 'mark';
  layers: readonly Layer[];
  /** The mark's colour. */
  color?: string;
}

const CANVAS = '0 0 108 108';
/** The 72 dp square in the middle that a launcher's mask shows at most. */
const SHOWN = '18 18 72 72';
const WHITE = '#ffffff';
/** A notification icon is 24 dp with its picture in the middle 20 dp. */
const NOTIFICATION_PADDING = 2 / 24;

const RENDERINGS: Record<keyof typeof APP_ICONS, Rendering> = {
  icon: { size: 1024, viewBox: SHOWN, layers: ['background', 'mark'], color: WHITE },
  adaptiveForeground: { size: 432, viewBox: CANVAS, layers: ['mark'], color: WHITE },
  adaptiveBackground: { size: 432, viewBox: CANVAS, layers: ['background'] },
  // Any colour: the launcher takes the alpha alone.
  adaptiveMonochrome: { size: 432, viewBox: CANVAS, layers: ['mark'], color: '#000000' },
  // The 24 dp icon at xxxhdpi; expo-notifications scales it down for the other densities.
  notificationIcon: { size: 96, viewBox: 'mark', layers: ['mark'], color: WHITE },
  splash: { size: 1024, viewBox: CANVAS, layers: ['mark'], color: SCHEME.primary },
  favicon: { size: 48, viewBox: SHOWN, layers: ['background', 'mark'], color: WHITE },
};

/**
 * The part of @resvg/resvg-js used here, loaded only to render. Its own typings are kept out of
 * the project's type check: they load Node's types early, which turns the global `setTimeout`
 * into the DOM's for the Node code.
 */
interface Rasteriser {
  new (
    svg: string,
    options?: { fitTo: { mode: 'width'; value: number } },
  ): {
    render(): { asPng(): Buffer };
    getBBox(): { x: number; y: number; width: number; height: number } | undefined;
  };
}

/** The drawing's shared definitions, checked to paint its background in the theme's greens. */
function drawingDefinitions(): string {
  const drawing = readFileSync(join(PROJECT_DIR, ICON_DRAWING), 'utf8');
  const defs = /<defs>[\s\S]*<\/defs>/.exec(drawing)?.[0];
  if (!defs || !defs.includes('id="background"') || !defs.includes('id="mark"')) {
    throw new Error(`${ICON_DRAWING}: no <defs> with a "background" and a "mark"`);
  }
  const stops = [...defs.matchAll(/stop-color="([^"]+)"/g)].map((match) => match[1]!.toLowerCase());
  const greens = [SEED_COLOR, SCHEME.primary].map((color) => color.toLowerCase());
  if (stops.join() !== greens.join()) {
    throw new Error(`${ICON_DRAWING}: the background runs ${stops.join(' to ')}, not the theme's ${greens.join(' to ')}`);
  }
  return defs;
}

function svg(defs: string, viewBox: string, rendering: Rendering): string {
  const uses = rendering.layers.map((layer) =>
    layer === 'mark' ? `<use xlink:href="#mark" color="${rendering.color ?? WHITE}"/>` : `<use xlink:href="#${layer}"/>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="${viewBox}">`,
    defs,
    ...uses,
    '</svg>',
  ].join('\n');
}

/** Every picture of `APP_ICONS`, as PNG files. */
export function renderAppIcons(): Record<keyof typeof APP_ICONS, Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped on purpose, see Rasteriser
  const { Resvg } = require('@resvg/resvg-js') as { Resvg: Rasteriser };
  const defs = drawingDefinitions();
  const markBox = () => {
    const box = new Resvg(svg(defs, CANVAS, { size: 108, viewBox: CANVAS, layers: ['mark'] })).getBBox();
    if (!box) throw new Error(`${ICON_DRAWING}: the mark draws nothing`);
    const side = Math.max(box.width, box.height) / (1 - 2 * NOTIFICATION_PADDING);
    const [x, y] = [box.x + box.width / 2 - side / 2, box.y + box.height / 2 - side / 2];
    return [x, y, side, side].map((n) => n.toFixed(3)).join(' ');
  };
  const entries = Object.entries(RENDERINGS).map(([name, rendering]) => {
    const viewBox = rendering.viewBox === 'mark' ? markBox() : rendering.viewBox;
    const image = new Resvg(svg(defs, viewBox, rendering), { fitTo: { mode: 'width', value: rendering.size } });
    return [name, image.render().asPng()] as const;
  });
  return Object.fromEntries(entries) as Record<keyof typeof APP_ICONS, Buffer>;
}

/** The project path of one of `APP_ICONS`. */
export function appIconPath(name: keyof typeof APP_ICONS): string {
  return join(PROJECT_DIR, APP_ICONS[name]);
}

/**
 * The pictures of the native projects, drawn from the app's own icons (scripts/icons/*.svg) by
 * scripts/render-icons.ts: the launcher icons and splash screens of Android, the app icon and launch image of iOS.
 */

/**
 * How a picture is drawn:
 * - `icon`: the rounded icon (app-icon.svg) on a transparent ground, Android's icon for launchers without
 *   adaptive icons;
 * - `round`: the full-bleed icon cut to a circle, Android's round icon;
 * - `adaptive`: the adaptive icon's layer (app-icon-adaptive.svg), opaque;
 * - `opaque`: the full-bleed icon (app-icon-maskable.svg) without transparency, iOS's app icon (the system rounds
 *   it, and the App Store refuses an icon with an alpha channel);
 * - `splash`: the rounded icon in the middle of the app's background colour, `share` of the shorter side wide.
 */
export type Drawing = { kind: 'icon' | 'round' | 'adaptive' | 'opaque' } | { kind: 'splash'; share: number };

export interface NativePicture {
  file: string;
  width: number;
  height: number;
  drawing: Drawing;
}

/** The app's background colour (the web app manifest's background_color), behind the splash screens. */
export const SPLASH_BACKGROUND = '#f4f6fa';
/** The adaptive icon's background layer, hidden by the opaque foreground; the gradient's darker end. */
export const ADAPTIVE_BACKGROUND = '#1660e0';

const RES = 'android/app/src/main/res';
const DENSITIES: ReadonlyArray<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Android's splash pictures (the older systems' launch window background), portrait, per density. */
const SPLASH_PORTRAIT: Readonly<Record<string, [number, number]>> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** On Android the splash picture is stretched over the window: its icon stays small enough for any shape. */
const ANDROID_SPLASH: Drawing = { kind: 'splash', share: 0.3 };
/**
 * iOS shows the square launch image filling the screen (scaleAspectFill), cut to the screen's shape: its icon is
 * drawn small, since a phone shows about half of the square's width.
 */
const IOS_SPLASH: Drawing = { kind: 'splash', share: 0.15 };

const square = (file: string, size: number, drawing: Drawing): NativePicture => ({
  file,
  width: size,
  height: size,
  drawing,
});

export const NATIVE_PICTURES: readonly NativePicture[] = [
  ...DENSITIES.flatMap(([density, scale]) => [
    square(`${RES}/mipmap-${density}/ic_launcher.png`, 48 * scale, { kind: 'icon' }),
    square(`${RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, { kind: 'round' }),
    square(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, { kind: 'adaptive' }),
  ]),
  ...DENSITIES.flatMap(([density]) => {
    const [width, height] = SPLASH_PORTRAIT[density];
    return [
      { file: `${RES}/drawable-port-${density}/splash.png`, width, height, drawing: ANDROID_SPLASH },
      { file: `${RES}/drawable-land-${density}/splash.png`, width: height, height: width, drawing: ANDROID_SPLASH },
    ];
  }),
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, drawing: ANDROID_SPLASH },
  square('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, { kind: 'opaque' }),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    square(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, 2732, IOS_SPLASH),
  ),
];

/** The page that shows a picture at its size, given the SVG texts of the icons. */
export function pictureHtml(picture: NativePicture, svg: Record<'icon' | 'maskable' | 'adaptive', string>): string {
  const { width, height, drawing } = picture;
  const page = `html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden}svg{display:block}`;
  switch (drawing.kind) {
    case 'icon':
      return `<style>${page}html,body{background:transparent}svg{width:${width}px;height:${height}px}</style>${svg.icon}`;
    case 'round':
      return `<style>${page}html,body{background:transparent}div{width:${width}px;height:${height}px;border-radius:50%;overflow:hidden}svg{width:100%;height:100%}</style><div>${svg.maskable}</div>`;
    case 'adaptive':
      return `<style>${page}svg{width:${width}px;height:${height}px}</style>${svg.adaptive}`;
    case 'opaque':
      return `<style>${page}svg{width:${width}px;height:${height}px}</style>${svg.maskable}`;
    case 'splash': {
      const size = Math.round(Math.min(width, height) * drawing.share);
      return `<style>${page}body{background:${SPLASH_BACKGROUND};display:flex;align-items:center;justify-content:center}svg{width:${size}px;height:${size}px}</style>${svg.icon}`;
    }
  }
}

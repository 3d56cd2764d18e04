/** The brand blue: dialogs, the splash panel, most buttons, bars and headers. */
export const commonColor = '#002868';

/** Turns a 0xAARRGGBB value into a CSS colour. */
function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The theme swatch: the blue 0x0061FF at rising opacity, primary value the brand blue. */
const colorCustomArgb: {
  readonly primary: number;
  readonly shades: Readonly<Record<SwatchShade, number>>;
} = {
  primary: 0xff002868,
  shades: {
    50: 0x190061ff,
    100: 0x330061ff,
    200: 0x4c0061ff,
    300: 0x660061ff,
    400: 0x7f0061ff,
    500: 0x990061ff,
    600: 0xb20061ff,
    700: 0xcc0061ff,
    800: 0xe50061ff,
    900: 0xff0061ff,
  },
};

const shadeKeys: SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** The same swatch as CSS colours. */
export const colorCustom: { readonly primary: string } & Readonly<Record<SwatchShade, string>> = {
  primary: argbToCss(colorCustomArgb.primary),
  ...(Object.fromEntries(shadeKeys.map((k) => [k, argbToCss(colorCustomArgb.shades[k])])) as Record<
    SwatchShade,
    string
  >),
};

/** Shades 50 to 400 of the standard grey palette, and the plain grey. */
const greys = {
  50: '#FAFAFA',
  100: '#F5F5F5',
  200: '#EEEEEE',
  300: '#E0E0E0',
  400: '#BDBDBD',
  500: '#9E9E9E',
} as const;

export const grey = greys[500];

// Which palette colour fills which of the six roles.

import { type Argb, toHsl } from '../models/color';
import type { PaletteColor, PaletteRole } from './palette_types';

interface Range {
  readonly min: number;
  readonly target: number;
  readonly max: number;
}

interface RoleTarget {
  readonly role: PaletteRole;
  readonly saturation: Range;
  readonly lightness: Range;
}

// The usual targets of palette roles: vibrant colours are saturated, muted ones are not; light,
// normal and dark differ by HSL lightness. A colour outside a role's ranges never fills it.
const VIBRANT: Range = { min: 0.35, target: 1, max: 1 };
const MUTED: Range = { min: 0, target: 0.3, max: 0.4 };
const LIGHT: Range = { min: 0.55, target: 0.74, max: 1 };
const NORMAL: Range = { min: 0.3, target: 0.5, max: 0.7 };
const DARK: Range = { min: 0, target: 0.26, max: 0.45 };

/** Filled in this order; a colour taken by an earlier role is not offered to later ones. */
const ROLE_TARGETS: readonly RoleTarget[] = [
  { role: 'vibrant', saturation: VIBRANT, lightness: NORMAL },
  { role: 'lightVibrant', saturation: VIBRANT, lightness: LIGHT },
  { role: 'darkVibrant', saturation: VIBRANT, lightness: DARK },
  { role: 'muted', saturation: MUTED, lightness: NORMAL },
  { role: 'lightMuted', saturation: MUTED, lightness: LIGHT },
  { role: 'darkMuted', saturation: MUTED, lightness: DARK },
];

// Closeness in lightness matters most; saturation and how much of the image a colour covers count
// equally after it.
const WEIGHT_SATURATION = 0.24;
const WEIGHT_LIGHTNESS = 0.52;
const WEIGHT_POPULATION = 0.24;

function within(value: number, range: Range): boolean {
  return value >= range.min && value <= range.max;
}

export function selectRoles(colors: readonly PaletteColor[]): { [R in PaletteRole]: Argb | null } {
  const roles: { [R in PaletteRole]: Argb | null } = {
    vibrant: null,
    lightVibrant: null,
    darkVibrant: null,
    muted: null,
    lightMuted: null,
    darkMuted: null,
  };
  const maxPopulation = colors[0]?.population ?? 0;
  const hsl = colors.map(({ color }) => toHsl(color));
  const taken = new Array<boolean>(colors.length).fill(false);
  for (const { role, saturation, lightness } of ROLE_TARGETS) {
    let best = -1;
    let bestScore = -Infinity;
    colors.forEach(({ population }, i) => {
      const { saturation: s, lightness: l } = hsl[i]!;
      if (taken[i] || !within(s, saturation) || !within(l, lightness)) return;
      const score =
        WEIGHT_SATURATION * (1 - Math.abs(s - saturation.target)) +
        WEIGHT_LIGHTNESS * (1 - Math.abs(l - lightness.target)) +
        WEIGHT_POPULATION * (population / maxPopulation);
      if (score > bestScore) {
        best = i;
        bestScore = score;
      }
    });
    if (best >= 0) {
      taken[best] = true;
      roles[role] = colors[best]!.color;
    }
  }
  return roles;
}

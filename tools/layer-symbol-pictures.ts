/**
 * The layer symbols of the app, drawn for it as small white pictograms (SVG, 128 × 128 units).
 * `draw-layer-symbols.ts` renders each into "assets/symbols/<name>.png".
 */
const W = 'fill="#fff"';
/**
 * Outline style for shapes drawn as lines. The stroke is 10 units wide and centred on the path, so
 * it reaches 5 units beyond the coordinates, and the round caps extend open ends by the same 5. A
 * circle of radius 44 around 64 therefore covers 15 to 113; keep paths at least 5 units inside the
 * 128-unit box or their edges are cut off.
 */
const S = 'fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"';

/**
 * A head circle above a rounded torso, placed around (x, y). With (40, 78, 0.8) the head is
 * centred at y 57.2 with radius 9.6, and the torso's base runs from x 22.4 to 57.6 at y 102. The
 * torso's height is 40 units whatever s is, so here its top is at y 62 and overlaps the head.
 */
const person = (x: number, y: number, s = 1) =>
  `<circle cx="${x}" cy="${y - 26 * s}" r="${12 * s}" ${W}/><path d="M${x - 22 * s} ${y + 30 * s} q0 -40 ${22 * s} -40 q${22 * s} 0 ${22 * s} 40 z" ${W}/>`;

/**
 * Each value is only the inner SVG markup, and symbolSvg adds the root element. Each key becomes a
 * PNG file name in the drawing script, so renaming a key changes the file written. Later elements
 * paint over earlier ones, which is why translucent black details come after the white shape they
 * darken. The rally entry calls person while this table is being built, so that helper has to be
 * defined above it.
 */
export const SYMBOL_PICTURES: Readonly<Record<string, string>> = {
  target_old_v1: `<circle cx="64" cy="64" r="44" ${S}/><circle cx="64" cy="64" r="20" ${S}/><path d="M64 8v28M64 92v28M8 64h28M92 64h28" ${S}/>`,
  citizen_report_v1: `<path d="M22 26h84v56H58l-22 20V82H22z" ${W}/><path d="M64 38v22M64 68v4" stroke="#000" stroke-opacity=".35" stroke-width="9" stroke-linecap="round"/>`,
  evac_area_26_02: `<path d="M64 14 116 104H12z" ${S}/><path d="M48 70h30m-12-12 12 12-12 12" ${S}/>`,
  chatroom: `<path d="M18 24h70v46H46l-18 16V70H18z" ${W}/><path d="M96 46h14v40h-10v14l-16-14H60v-8" ${S}/>`,
  javidnam: `<path d="M64 18c10 14 18 24 18 38a18 18 0 0 1-36 0c0-14 8-24 18-38z" ${W}/><path d="M38 108h52M50 108V84h28v24" ${S}/>`,
  nuclear_military_v1: `<circle cx="64" cy="64" r="10" ${W}/><path d="M64 64 38 19a52 52 0 0 1 52 0zM64 64l52 0a52 52 0 0 1-26 45zM64 64l-26 45a52 52 0 0 1-26-45z" ${W}/>`,
  missile_v1: `<path d="M64 10c14 14 18 36 18 56v30H46V66c0-20 4-42 18-56z" ${W}/><path d="M46 80 30 102h16M82 80l16 22H82M56 104l8 16 8-16" ${W}/>`,
  antiair_v1: `<path d="M24 100h80M40 100l10-24h28l10 24" ${S}/><path d="M58 76 96 26" ${S}/><path d="M100 14l6 22-22-6z" ${W}/>`,
  radar_v1: `<path d="M28 100a48 48 0 0 1 48-78" ${S}/><path d="M64 100 64 86M40 110h48" ${S}/><path d="M46 90 98 38" ${S}/><circle cx="100" cy="34" r="9" ${W}/>`,
  fighter_v1: `<path d="M64 8c6 8 8 20 8 32l40 30v12l-40-12v22l14 12v8l-22-6-22 6v-8l14-12V70L16 82V70l40-30c0-12 2-24 8-32z" ${W}/>`,
  military_v1: `<path d="M64 12 108 28v30c0 28-18 48-44 58-26-10-44-30-44-58V28z" ${W}/><path d="M64 40l8 16 18 2-13 12 4 18-17-9-17 9 4-18-13-12 18-2z" fill="#000" fill-opacity=".35"/>`,
  unknown_base_v1: `<path d="M42 46a22 22 0 1 1 30 20c-6 3-8 7-8 14v4" ${S}/><circle cx="64" cy="104" r="7" ${W}/>`,
  islamic_emblem_v1: `<path d="M70 16a48 48 0 1 0 40 66 38 38 0 1 1-40-66z" ${W}/>`,
  basij_v1: `<path d="M16 104V40l48-24 48 24v64z" ${W}/><path d="M44 104V72h40v32" fill="#000" fill-opacity=".35"/>`,
  etelaat_v1: `<path d="M8 64c16-26 34-38 56-38s40 12 56 38c-16 26-34 38-56 38S24 90 8 64z" ${W}/><circle cx="64" cy="64" r="18" fill="#000" fill-opacity=".4"/>`,
  yegan_vizhe_v1: `<path d="M64 12 108 28v30c0 28-18 48-44 58-26-10-44-30-44-58V28z" ${S}/><path d="M44 62l14 14 28-28" ${S}/>`,
  amaken_mazhabi_v1: `<path d="M30 110V64a34 34 0 0 1 68 0v46z" ${W}/><path d="M64 6v18M56 14h16" ${S}/>`,
  zendan_v1: `<rect x="18" y="22" width="92" height="84" rx="6" ${S}/><path d="M42 24v82M64 24v82M86 24v82" ${S}/>`,
  camera_v1: `<rect x="12" y="34" width="104" height="70" rx="12" ${W}/><path d="M40 34l8-14h32l8 14" ${W}/><circle cx="64" cy="69" r="20" fill="#000" fill-opacity=".4"/>`,
  marakez_ghazayi_icon_v1: `<path d="M38 14v40M28 14v26a10 10 0 0 0 20 0V14M38 54v60" ${S}/><path d="M84 114V14c14 6 20 24 20 44H84" ${S}/>`,
  zirsakht_v1: `<circle cx="64" cy="64" r="18" ${S}/><path d="M64 10v20M64 98v20M10 64h20M98 64h20M26 26l14 14M88 88l14 14M26 102l14-14M88 40l14-14" ${S}/>`,
  medical: `<path d="M50 14h28v36h36v28H78v36H50V78H14V50h36z" ${W}/>`,
  etesab_v1: `<path d="M34 110V20h60l-14 22 14 22H34" ${W}/>`,
  strike_v1: `<path d="M34 66V40a8 8 0 0 1 16 0v20V28a8 8 0 0 1 16 0v32V34a8 8 0 0 1 16 0v30-18a8 8 0 0 1 16 0v30c0 24-14 40-36 40-16 0-26-8-34-20L20 78a8 8 0 0 1 14-12z" ${W}/>`,
  rally: `${person(40, 78, 0.8)}${person(88, 78, 0.8)}${person(64, 70)}`,
  protest_v1: `<path d="M26 104V20h56l-10 18 10 18H26" ${W}/><path d="M90 70l22-10v44l-22-10z" ${W}/>`,
  arrest_v1: `<circle cx="40" cy="72" r="24" ${S}/><circle cx="88" cy="72" r="24" ${S}/><path d="M64 72h0M40 48V28h48v20" ${S}/>`,
  damage1_v1: `<path d="M64 12 74 44 106 30 88 58 118 74 84 80 90 114 64 92 38 114 44 80 10 74 40 58 22 30 54 44z" ${W}/>`,
};

/**
 * The namespace is required because the markup is loaded as a standalone image, not placed inside
 * an HTML page. The viewBox matches the width and height, so one drawing unit is one pixel on the
 * script's 128 by 128 canvas.
 */
export function symbolSvg(name: string): string {
  // A name without an entry yields a valid but empty SVG, which renders as a fully transparent
  // picture instead of throwing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${SYMBOL_PICTURES[name] ?? ''}</svg>`;
}

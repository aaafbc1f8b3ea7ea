// The icon font's glyph names and their private-use code points. Screens address glyphs by these names and the
// code points are baked into stylesheets, so both are fixed: add glyphs, never renumber one.
export const glyphCodePoints = {
  'icon-home': 0xe6b8,
  'icon-yusuan': 0xe6b0,
  'icon-jihua': 0xe722,
  'icon-plan': 0xe695,
  'icon-my': 0xe620,
  'icon-back': 0xe662,
  'icon-phone': 0xe61e,
  'icon-weixin': 0xe621,
  'icon-close': 0xe653,
  'icon-empty': 0xea36,
  'icon-plus': 0xe7bd,
  'icon-avatar': 0xe782,
  'icon-service': 0xe741,
  'icon-about': 0xe607,
  'icon-shigong': 0xe632,
  'icon-zhuxiao': 0xe6ad,
  'icon-location': 0xe629,
  'icon-pictures': 0xe6aa,
  'icon-designer': 0xe648,
  'icon-jianli': 0xe609,
  'icon-gongren': 0xe61d,
  'icon-cailiao': 0xe781,
} as const;

export type GlyphName = keyof typeof glyphCodePoints;

export const glyphNames = Object.keys(glyphCodePoints) as GlyphName[];

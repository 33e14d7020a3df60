// Image assets by role. The artwork is our own; names follow the roles the screens give them.
export const images = {
  worldGlowGrid: "/images/world_glow_grid.svg",
  /** Lossless WebP of the PNG beside it (scripts/draw_base_map.ts writes both); index.html preloads it when the last start showed the home screen. */
  worldGlowGridBase: "/images/world_glow_grid_base.webp",
  church: "/images/church.svg",
  bell: "/images/bell.svg",
  globe: "/images/globe.svg",
  prayer: "/images/prayer.svg",
  /** The author picture of every request ("images/default_profile_icon.png" in the design). */
  defaultProfileIcon: "/images/default_profile_icon.svg",
} as const;

// Image assets by role. The artwork is our own; names follow the roles the screens give them.
export const images = {
  worldGlowGrid: "/images/world_glow_grid.svg",
  lumoraLogo: "/images/lumora_logo.svg",
  worldGlowGridBase: "/images/world_glow_grid_base.png",
} as const;

// The map's accent colours, shared by the map tab and its cards.

export const DEEP_ORANGE = '#ff5722';
export const DEEP_ORANGE_ACCENT = '#ff6e40';

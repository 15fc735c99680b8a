export { JobMap } from './JobMap';
export type { JobMapProps, MapGlyph, MapLine, MapMarker, MapPoint, MapRegion } from './types';

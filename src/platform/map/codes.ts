/** The conversion service's published codes, shared by the stand-in and the real service's adapter. */

/** Coordinate types. */
export const COORD_WGS84 = 1
export const COORD_GCJ02 = 3
export const COORD_BD09 = 5
export type CoordType = typeof COORD_WGS84 | typeof COORD_GCJ02 | typeof COORD_BD09

/** Status codes of the converter's answer. */
export const CONVERT_OK = 0
export const CONVERT_BAD_SOURCE = 21
export const CONVERT_BAD_TARGET = 22
export const CONVERT_BAD_POINT = 24

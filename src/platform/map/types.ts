/** A point in degrees. Unless a name says otherwise, map points are BD-09 (the map service's system). */
export interface MapPoint {
  lng: number
  lat: number
}

/** The answer of the reverse geocoder. */
export interface GeoAddress {
  /** The address text, e.g. "江苏省常州市天宁区". */
  address: string
  province: string
  city: string
  /** The district (a town in the few cities without districts). */
  district: string
  /** The point that was looked up (BD-09). */
  point: MapPoint
}

/**
 * The map service's web direction page, stand-in: reads the same query keys as the real page
 * (origin, destination, mode, region, src) and shows the start, the destination and the
 * straight-line distance on the stand-in map.
 */
import './direction.css'
import { createMapView } from '../../src/platform/map/index.ts'
import { distanceText, modeText, parseRoute, straightLineMetres, zoomFor } from './route.ts'

const route = parseRoute(location.search)
const byId = (id: string) => document.getElementById(id)!

if ('problem' in route) {
  byId('problem').textContent = route.problem
  byId('problem').hidden = false
  byId('map').hidden = true
} else {
  const metres = straightLineMetres(route.origin, route.destination)
  byId('origin').textContent = route.origin.name
  byId('destination').textContent = route.destination.name
  byId('mode').textContent = modeText(route.mode)
  byId('region').textContent = route.region
  byId('distance').textContent = distanceText(metres)
  byId('route').hidden = false
  const centre = { lat: (route.origin.lat + route.destination.lat) / 2, lng: (route.origin.lng + route.destination.lng) / 2 }
  createMapView(byId('map'), { center: centre, zoom: zoomFor(metres) })
    .then((view) => {
      view.addMarker({ lat: route.origin.lat, lng: route.origin.lng }, { title: `起点：${route.origin.name}` })
      view.addMarker({ lat: route.destination.lat, lng: route.destination.lng }, { title: `终点：${route.destination.name}` })
    })
    .catch(() => {
      byId('problem').textContent = '地图加载失败'
      byId('problem').hidden = false
    })
}

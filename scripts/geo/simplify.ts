/** Douglas–Peucker simplification of one arc; its end points are always kept. */
type Pt = [number, number]

export function simplify(arc: Pt[], tolerance: number): Pt[] {
  if (arc.length <= 2) return arc
  const closed = arc[0][0] === arc[arc.length - 1][0] && arc[0][1] === arc[arc.length - 1][1]
  if (closed) {
    // A closed arc: split at the vertex farthest from its start so that both halves have distinct ends.
    let far = 1
    let best = -1
    for (let i = 1; i < arc.length - 1; i++) {
      const d = (arc[i][0] - arc[0][0]) ** 2 + (arc[i][1] - arc[0][1]) ** 2
      if (d > best) {
        best = d
        far = i
      }
    }
    const a = simplify(arc.slice(0, far + 1), tolerance)
    const b = simplify(arc.slice(far), tolerance)
    const ring = [...a, ...b.slice(1)]
    // Keep at least a triangle so that small islands stay visible and findable.
    if (ring.length < 4 && arc.length >= 4) {
      const third = arc[Math.floor((far + arc.length - 1) / 2)]
      return [arc[0], arc[far], third, arc[0]]
    }
    return ring
  }
  const keep = new Uint8Array(arc.length)
  keep[0] = keep[arc.length - 1] = 1
  const stack: [number, number][] = [[0, arc.length - 1]]
  const tol2 = tolerance * tolerance
  while (stack.length) {
    const [s, e] = stack.pop()!
    let idx = -1
    let max = tol2
    const [x0, y0] = arc[s]
    const [x1, y1] = arc[e]
    const dx = x1 - x0
    const dy = y1 - y0
    const len2 = dx * dx + dy * dy
    for (let i = s + 1; i < e; i++) {
      const [x, y] = arc[i]
      let d2: number
      if (len2 === 0) d2 = (x - x0) ** 2 + (y - y0) ** 2
      else {
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2))
        d2 = (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2
      }
      if (d2 > max) {
        max = d2
        idx = i
      }
    }
    if (idx > 0) {
      keep[idx] = 1
      stack.push([s, idx], [idx, e])
    }
  }
  return arc.filter((_, i) => keep[i])
}

/**
 * Our own pictures, drawn pixel by pixel with pngjs: map markers, shop logos and photos, make logos,
 * avatars and the default pictures. `npx tsx server/pictures.ts` writes them into img/.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Red, green, blue and alpha, each 0 to 255, with 255 opaque. The colour is not multiplied by its
 * alpha.
 */
type RGBA = [number, number, number, number]

/**
 * A drawing surface over one pngjs pixel buffer. Each shape method ends in `set`, which blends
 * onto what is already there, so the order of calls decides what lies on top.
 */
export class Canvas {
  readonly png: PNG
  constructor(
    readonly w: number,
    readonly h: number,
    bg: RGBA = [0, 0, 0, 0],
  ) {
    this.png = new PNG({ width: w, height: h })
    // The background goes through the same blending as shapes; with the default alpha of 0 a pixel
    // keeps what it holds.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) this.set(x, y, bg)
  }

  /**
   * Blends one colour over a pixel in proportion to its alpha; fractional coordinates fall to the
   * pixel that contains them.
   */
  set(x: number, y: number, c: RGBA): void {
    // Shapes may overhang the picture. Without this test an x past the right edge would land in
    // the next row of the buffer.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    // Four bytes per pixel, row by row: on a canvas 26 wide, (3, 2) is pixel 55 and starts at byte
    // 220.
    const i = (this.w * Math.floor(y) + Math.floor(x)) << 2
    const d = this.png.data
    const a = c[3] / 255
    const ba = d[i + 3] / 255
    const oa = a + ba * (1 - a)
    // Both colours are fully transparent, and the division below would be by zero.
    if (oa === 0) return
    // Weights each colour by its share of the resulting alpha: white at alpha 128 over opaque
    // black gives 128 in each channel, still opaque.
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * a + d[i + k] * ba * (1 - a)) / oa)
    d[i + 3] = Math.round(oa * 255)
  }

  /** Fills every pixel for which `inside` gives a coverage above 0 (sampled 4×4 for soft edges). */
  fill(inside: (x: number, y: number) => boolean, c: RGBA, box = { x0: 0, y0: 0, x1: this.w, y1: this.h }): void {
    // The box only limits which pixels are tested, so a box smaller than the shape cuts it off. It
    // is clamped to the canvas.
    for (let y = Math.max(0, Math.floor(box.y0)); y < Math.min(this.h, Math.ceil(box.y1)); y++) {
      for (let x = Math.max(0, Math.floor(box.x0)); x < Math.min(this.w, Math.ceil(box.x1)); x++) {
        let n = 0
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++
        // Coverage scales the alpha: 8 of 16 samples inside an opaque shape give alpha 128.
        if (n) this.set(x, y, [c[0], c[1], c[2], Math.round((c[3] * n) / 16)])
      }
    }
  }

  /**
   * The left and top edges count as inside, the right and bottom ones do not, so rectangles that
   * touch share no sample.
   */
  rect(x: number, y: number, w: number, h: number, c: RGBA): void {
    this.fill((px, py) => px >= x && px < x + w && py >= y && py < y + h, c, { x0: x, y0: y, x1: x + w, y1: y + h })
  }

  circle(cx: number, cy: number, r: number, c: RGBA): void {
    this.fill((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, c, { x0: cx - r - 1, y0: cy - r - 1, x1: cx + r + 1, y1: cy + r + 1 })
  }

  /**
   * Paints full-width rows from y0 up to but not including y1. Callers pass whole numbers, as y
   * steps by 1 from y0.
   */
  gradient(top: RGBA, bottom: RGBA, y0 = 0, y1 = this.h): void {
    for (let y = y0; y < y1; y++) {
      // Runs from 0 on the first row to 1 on the last: five rows give 0, 0.25, 0.5, 0.75, 1. The
      // `max` keeps a one-row band from dividing by zero.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1)
      const c: RGBA = [0, 1, 2, 3].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as RGBA
      for (let x = 0; x < this.w; x++) this.set(x, y, c)
    }
  }

  /**
   * Draws from the top left corner of the first letter, one square of `scale` pixels for each '1'
   * in the font.
   */
  text(s: string, x: number, y: number, scale: number, c: RGBA): void {
    let cx = x
    for (const ch of s) {
      const g = FONT[ch]
      // A character missing from FONT, such as a digit or small letter, draws nothing but still
      // takes its width.
      if (g) {
        g.forEach((row, ry) => {
          for (let rx = 0; rx < 5; rx++) if (row[rx] === '1') this.rect(cx + rx * scale, y + ry * scale, scale, scale, c)
        })
      }
      // Five columns and one blank column between letters.
      cx += 6 * scale
    }
  }

  toBuffer(): Buffer {
    return PNG.sync.write(this.png)
  }
}

/** A 5×7 pixel font for the capital letters and a few signs. */
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '¥': ['10001', '01010', '00100', '11111', '00100', '11111', '00100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
}

const WHITE: RGBA = [255, 255, 255, 255]

/** A map pin: a round head and a point at the bottom centre, with a white dot or a sign inside. */
export function pin(w: number, h: number, color: RGBA, sign?: string): Buffer {
  const c = new Canvas(w, h)
  // Leaves one pixel free at the sides: a pin 26 wide and 38 high has radius 12, centre (13, 13)
  // and its tip at y 37.
  const r = w / 2 - 1
  const cx = w / 2
  const cy = r + 1
  const tipY = h - 1
  // Body: circle plus the triangle joining its sides to the tip.
  const inside = (x: number, y: number) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true
    if (y < cy || y > tipY) return false
    // Half the width at this height, shrinking evenly to 0 at the tip: for the 26×38 pin it is
    // 10.32 at y 13 and 5.16 at y 25. The test above keeps the triangle from widening further
    // above the centre.
    const half = (r * 0.86 * (tipY - y)) / (tipY - cy)
    return Math.abs(x - cx) <= half
  }
  c.fill(inside, [0, 0, 0, 60], { x0: 0, y0: 1, x1: w, y1: h })
  c.fill(inside, color)
  if (sign) {
    const scale = Math.max(1, Math.floor(r / 5))
    c.circle(cx, cy, r * 0.62, WHITE)
    // Half of a 5×7 letter is taken off each way, which centres exactly one character; a longer
    // sign would run off to the right.
    c.text(sign, cx - 2.5 * scale, cy - 3.5 * scale, scale, color)
  } else {
    c.circle(cx, cy, r * 0.38, WHITE)
  }
  return c.toBuffer()
}

export function badge(size: number, color: RGBA, letter: string): Buffer {
  const c = new Canvas(size, size)
  c.circle(size / 2, size / 2, size / 2 - 1, color)
  // One letter large; a mark of two or three letters as large as still fits inside the circle.
  const scale = Math.max(1, Math.min(Math.floor(size / 14), Math.floor((size * 0.78) / (letter.length * 6))))
  // The gap after the last letter is not counted. At size 64 two letters get scale 4 and are 44
  // wide; three get scale 2 and are 34 wide.
  const tw = letter.length * 6 * scale - scale
  c.text(letter, size / 2 - tw / 2, size / 2 - 3.5 * scale, scale, WHITE)
  return c.toBuffer()
}

export function avatar(size: number, bg: RGBA, fg: RGBA): Buffer {
  const c = new Canvas(size, size)
  c.circle(size / 2, size / 2, size / 2, bg)
  c.circle(size / 2, size * 0.38, size * 0.18, fg)
  // Shoulders: a circle low in the picture, kept inside the background disc by the second
  // condition. At size 100 it starts at y 60, four pixels below the head.
  c.fill((x, y) => ((x - size / 2) / (size * 0.32)) ** 2 + ((y - size * 0.92) / (size * 0.32)) ** 2 <= 1 && (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size / 2) ** 2, fg)
  return c.toBuffer()
}

/** A shop front: sky, a building with a sign band and a door, a car in front. */
export function shopPhoto(w: number, h: number, sky: RGBA, wall: RGBA, sign: RGBA, car: RGBA): Buffer {
  const c = new Canvas(w, h)
  c.gradient(sky, [235, 243, 250, 255], 0, Math.round(h * 0.7))
  // Starts at the row where the sky stops, since the sky's end is exclusive: 140 for a height of
  // 200.
  c.gradient([120, 124, 130, 255], [90, 94, 100, 255], Math.round(h * 0.7), h)
  const bx = w * 0.12
  const bw = w * 0.76
  const by = h * 0.22
  c.rect(bx, by, bw, h * 0.5, wall)
  c.rect(bx - 4, by - 4, bw + 8, h * 0.12, sign)
  for (let i = 0; i < 3; i++) c.rect(bx + bw * (0.08 + i * 0.22), by + h * 0.16, bw * 0.16, h * 0.14, [200, 225, 245, 255])
  // The windows end at 0.68 of the building's width, so the door at 0.74 clears them; its foot
  // meets the bottom of the wall.
  c.rect(bx + bw * 0.74, by + h * 0.16, bw * 0.18, h * 0.34, [70, 80, 95, 255])
  // Car: body, cabin and two wheels.
  const cy = h * 0.8
  c.fill((x, y) => x > w * 0.2 && x < w * 0.62 && y > cy - h * 0.08 && y < cy + h * 0.02, car)
  // The last condition slants the left side, 0.6 pixels to the right for each pixel up. The cabin
  // includes the line where the body begins, so the two meet without overlap.
  c.fill((x, y) => x > w * 0.28 && x < w * 0.54 && y > cy - h * 0.15 && y <= cy - h * 0.08 && x - w * 0.28 > (cy - h * 0.08 - y) * 0.6, car)
  // Drawn after the body so that the wheels cover its lower edge.
  c.circle(w * 0.29, cy + h * 0.03, h * 0.045, [30, 30, 30, 255])
  c.circle(w * 0.53, cy + h * 0.03, h * 0.045, [30, 30, 30, 255])
  return c.toBuffer()
}

export function emptyPicture(w: number, h: number): Buffer {
  const c = new Canvas(w, h, [238, 240, 243, 255])
  c.rect(w * 0.3, h * 0.3, w * 0.4, h * 0.4, [205, 210, 216, 255])
  // Has the background's colour, so it looks like a hole in the grey panel.
  c.circle(w * 0.4, h * 0.42, Math.min(w, h) * 0.06, [238, 240, 243, 255])
  c.fill((x, y) => y > h * 0.5 && y < h * 0.7 && x > w * 0.3 && x < w * 0.7 && y - h * 0.5 > Math.abs(x - w * 0.55) * -0.2 + 0, [180, 186, 194, 255])
  return c.toBuffer()
}

/**
 * Pictures pick colours by position, so reordering these recolours shops, avatars and makes.
 */
const PALETTE: RGBA[] = [
  [0, 153, 230, 255],
  [232, 84, 58, 255],
  [46, 170, 110, 255],
  [245, 166, 35, 255],
  [120, 90, 200, 255],
  [30, 110, 190, 255],
  [200, 60, 120, 255],
  [60, 150, 160, 255],
]

export const SHOP_PHOTOS = 12
/**
 * At most 8: `allPictures` indexes PALETTE and `logoLetters` with it directly, and both have 8
 * entries.
 */
export const SHOP_LOGOS = 8
export const AVATARS = 4

/**
 * The mark on each make's logo: the initials of its name, so that makes which share a first letter
 * (宝马, 奔驰, 本田, 别克, 比亚迪 ...) are told apart at a glance. A make not listed shows its letter.
 */
export const MAKE_MARKS: Record<string, string> = {
  奥迪: 'AD', '阿尔法·罗密欧': 'AR', 宝马: 'BM', 奔驰: 'BC', 本田: 'BT', 别克: 'BK', 比亚迪: 'BYD', 标致: 'BZ',
  长安: 'CA', 长城: 'CC', 大众: 'DZ', 东风风神: 'DF', 丰田: 'FT', 福特: 'FD', 广汽传祺: 'GAC', 哈弗: 'HF',
  红旗: 'HQ', 吉利: 'JL', Jeep: 'JP', 凯迪拉克: 'KDL', 雷克萨斯: 'LX', 路虎: 'LH', 林肯: 'LK', 理想: 'LI',
  马自达: 'MZD', 名爵: 'MG', 奇瑞: 'QR', 起亚: 'QY', 日产: 'RC', 荣威: 'RW', 三菱: 'SL', 斯柯达: 'SKD',
  斯巴鲁: 'SBL', 特斯拉: 'TSL', 沃尔沃: 'WE', 五菱: 'WL', 蔚来: 'NIO', 现代: 'XD', 雪佛兰: 'XF', 雪铁龙: 'XTL',
  小鹏: 'XP', 英菲尼迪: 'YF',
}

/** The user's own position: a green pin, plainly unlike the map's blue default shop pin and the coupon pin. */
export const USER_PIN: RGBA = [30, 150, 80, 255]

/** Every picture the server's data refers to, by file name. `makeMarks` gives one logo per make. */
export function allPictures(makeMarks: string[]): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  out.set('userMarker.png', pin(26, 38, USER_PIN))
  out.set('shouyeHui.png', pin(37, 40, [232, 84, 58, 255], '¥'))
  out.set('default_shop.png', emptyPicture(160, 120))
  out.set('default_avatar.png', avatar(100, [214, 220, 228, 255], [250, 252, 255, 255]))
  out.set('default_brand.png', badge(64, [160, 168, 178, 255], '+'))
  for (let i = 0; i < SHOP_PHOTOS; i++) {
    const p = PALETTE[i % PALETTE.length]
    // Three places on from the sign's colour, so the car never matches the sign: photo 7 takes
    // entries 6 and 1.
    const q = PALETTE[(i + 3) % PALETTE.length]
    // The wall's red repeats every 4 photos and its green every 3, so 12 photos get 12 different
    // walls.
    out.set(`shop_${i + 1}.png`, shopPhoto(320, 200, [150 + (i * 7) % 60, 190, 235, 255], [245 - (i % 4) * 12, 240 - (i % 3) * 10, 232, 255], p, q))
  }
  const logoLetters = 'QCJLMXYZ'
  for (let i = 0; i < SHOP_LOGOS; i++) out.set(`shop_logo_${i + 1}.png`, badge(100, PALETTE[i], logoLetters[i]))
  for (let i = 0; i < AVATARS; i++) out.set(`avatar_${i + 1}.png`, avatar(100, PALETTE[(i * 3) % PALETTE.length], [255, 255, 255, 255]))
  // The file number is the position in `makeMarks`, so reordering the caller's list changes which
  // make a file belongs to.
  makeMarks.forEach((mark, i) => out.set(`make_${i + 1}.png`, badge(64, PALETTE[i % PALETTE.length], mark)))
  return out
}

// True only when this module is the script being run; importing it writes nothing and does not
// load the catalogue.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { MAKES } = await import('./catalogue.ts')
  // Resolved from this module's place, not from the working directory.
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../img')
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, data] of allPictures(MAKES.map((m) => MAKE_MARKS[m.name] ?? m.letter))) fs.writeFileSync(path.join(dir, name), data)
  console.log(`pictures written to ${dir}`)
}

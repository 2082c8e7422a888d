/** Fixed catalogue data of the seed: cities, service types, makes and their brands, rescue items. */

export const CITIES = [
  { name: '常州市', lng: 119.981861, lat: 31.815796, districts: ['天宁区', '钟楼区', '新北区', '武进区'] },
  { name: '南京市', lng: 118.802891, lat: 32.064735, districts: ['玄武区', '秦淮区', '鼓楼区', '建邺区'] },
  { name: '无锡市', lng: 120.318583, lat: 31.498809, districts: ['梁溪区', '滨湖区', '新吴区'] },
  { name: '苏州市', lng: 120.592412, lat: 31.303565, districts: ['姑苏区', '工业园区', '吴中区'] },
]

/**
 * Keys are the exact `name` strings of CITIES. `Record<string, string[]>` accepts any key, so
 * renaming a city in one place only still compiles, and the lookup then gives undefined at run
 * time. The lists differ in length (16, 10, 8 and 8), so an index has to be bounded by the chosen
 * city's own list. A street name alone does not identify a city: 中山路 stands under both 南京市 and
 * 无锡市.
 */
export const STREETS: Record<string, string[]> = {
  常州市: ['延陵西路', '和平北路', '通江中路', '常澄路', '龙城大道', '太湖东路', '晋陵中路', '关河东路', '青洋北路', '劳动东路', '长江中路', '汉江路', '衡山路', '花园街', '武宜路', '人民东路'],
  南京市: ['中山路', '汉中路', '龙蟠中路', '江东中路', '虎踞路', '集庆路', '应天大街', '北京东路', '草场门大街', '水西门大街'],
  无锡市: ['中山路', '解放南路', '太湖大道', '梁溪路', '长江路', '金城路', '清扬路', '湖滨路'],
  苏州市: ['干将西路', '人民路', '星湖街', '苏州大道东', '东吴北路', '金鸡湖大道', '友新路', '三香路'],
}

/**
 * Sixteen different names, none tied to a city or a service type. Using them for more than sixteen
 * shops means repeating names, so a name would then no longer tell shops apart.
 */
export const SHOP_NAMES = [
  '车之翼汽车服务', '蓝湾洗车', '驰途养车', '快捷车护', '龙城汽车美容', '卡仕达汽修', '安途轮胎', '星级车管家',
  '洁净时光洗车', '悦驾养车中心', '轩辕汽车维修', '车享家', '鑫隆汽车服务', '捷途快保', '顺达汽修厂', '尚品车饰',
]

/**
 * These strings double as the keys of SERVICES, and the two must change together. A type added
 * here without an entry there passes the compiler, yet `SERVICES[type]` is undefined for it. For
 * example, 洗车 leads to three services, the first listed at 3000 cents and promoted at 1990.
 */
export const SERVICE_TYPES = ['洗车', '保养', '美容', '维修', '轮胎']

/** Services offered per type: name, one-line description, list price in cents, promotion price or null. */
export const SERVICES: Record<string, [string, string, number, number | null][]> = {
  洗车: [
    ['标准洗车（5座）', '外观清洗+轮毂清洁+内饰简单吸尘', 3000, 1990],
    ['标准洗车（SUV/7座）', '外观清洗+轮毂清洁+内饰吸尘', 4000, null],
    ['精致洗车', '泡沫洗车+内饰深度清洁+玻璃去油膜', 6800, 5800],
  ],
  保养: [
    ['小保养套餐', '机油+机滤更换，含工时', 29900, 25900],
    ['大保养套餐', '机油+三滤更换，含全车检测', 69900, null],
    ['刹车油更换', 'DOT4 刹车油，含工时', 19800, null],
  ],
  美容: [
    ['全车打蜡', '进口车蜡，含洗车', 16800, 12800],
    ['内饰深度清洁', '座椅、顶棚、地毯除污杀菌', 29800, null],
    ['空调清洗', '蒸发箱清洗+空调滤更换', 12800, 9900],
  ],
  维修: [
    ['电瓶检测更换', '免费检测，更换按电瓶型号另计', 3000, null],
    ['四轮定位', '电脑四轮定位，含调整', 12000, 9800],
    ['故障灯诊断', '电脑读取故障码并出具报告', 8000, null],
  ],
  轮胎: [
    ['轮胎动平衡', '四轮动平衡，含拆装', 8000, 6000],
    ['补胎', '蘑菇钉补胎，单条', 4000, null],
    ['轮胎换位', '前后轮胎换位，延长寿命', 5000, null],
  ],
}

/**
 * `letter` is the pinyin initial of `name`, stored because it cannot be read off the Chinese
 * characters: 长安 has C. `hot` is left out for makes without a rank, so it reads as undefined
 * there, not 0. `brands` holds the make's models.
 */
export interface MakeSeed {
  name: string
  letter: string
  hot?: number
  brands: string[]
}

/**
 * Entries stand in ascending order of `letter`, so makes sharing a letter are adjacent; a new make
 * belongs inside its letter's run. Within a letter, `hot` does not set the order: the B makes
 * start 5, 7, 3. The `hot` values run from 1 to 10 with no gap or repeat, so ranking another make
 * means renumbering. Many model names, such as Z or H5, mean little without their make.
 */
export const MAKES: MakeSeed[] = [
  { name: '奥迪', letter: 'A', hot: 6, brands: ['奥迪A3', '奥迪A4L', '奥迪A6L', '奥迪Q3', '奥迪Q5L'] },
  { name: '阿尔法·罗密欧', letter: 'A', brands: ['Giulia', 'Stelvio'] },
  { name: '宝马', letter: 'B', hot: 5, brands: ['宝马1系', '宝马3系', '宝马5系', '宝马X1', '宝马X3', '宝马X5'] },
  { name: '奔驰', letter: 'B', hot: 7, brands: ['奔驰A级', '奔驰C级', '奔驰E级', '奔驰GLC', '奔驰GLE'] },
  { name: '本田', letter: 'B', hot: 3, brands: ['思域', '雅阁', '飞度', '缤智', 'CR-V', '奥德赛'] },
  { name: '别克', letter: 'B', hot: 4, brands: ['英朗', '君威', '君越', '昂科威', 'GL8'] },
  { name: '比亚迪', letter: 'B', hot: 9, brands: ['秦PLUS', '汉', '宋PLUS', '唐', '海豚', '元PLUS'] },
  { name: '标致', letter: 'B', brands: ['标致308', '标致408', '标致4008', '标致5008'] },
  { name: '长安', letter: 'C', brands: ['逸动', 'CS35 PLUS', 'CS55 PLUS', 'CS75 PLUS', 'UNI-K'] },
  { name: '长城', letter: 'C', brands: ['炮', '风骏5'] },
  { name: '大众', letter: 'D', hot: 1, brands: ['朗逸', '速腾', '宝来', '帕萨特', '迈腾', '途观L', '探岳', '高尔夫'] },
  { name: '东风风神', letter: 'D', brands: ['奕炫', 'AX7'] },
  { name: '丰田', letter: 'F', hot: 2, brands: ['卡罗拉', '雷凌', '凯美瑞', '亚洲龙', 'RAV4荣放', '汉兰达', '普拉多'] },
  { name: '福特', letter: 'F', brands: ['福克斯', '蒙迪欧', '锐际', '探险者', '锐界'] },
  { name: '广汽传祺', letter: 'G', brands: ['GS4', 'GS8', 'M8', '影豹'] },
  { name: '哈弗', letter: 'H', brands: ['哈弗H6', '哈弗大狗', '哈弗M6', '哈弗神兽'] },
  { name: '红旗', letter: 'H', brands: ['H5', 'H9', 'HS5', 'HS7'] },
  { name: '吉利', letter: 'J', hot: 10, brands: ['帝豪', '星瑞', '博越', '缤越', '星越L'] },
  { name: 'Jeep', letter: 'J', brands: ['自由光', '指南者', '牧马人'] },
  { name: '凯迪拉克', letter: 'K', brands: ['CT4', 'CT5', 'XT4', 'XT5', 'XT6'] },
  { name: '雷克萨斯', letter: 'L', brands: ['ES', 'NX', 'RX', 'UX'] },
  { name: '路虎', letter: 'L', brands: ['发现运动版', '揽胜极光', '卫士'] },
  { name: '林肯', letter: 'L', brands: ['冒险家', '航海家', 'Z'] },
  { name: '理想', letter: 'L', brands: ['理想L7', '理想L8', '理想L9'] },
  { name: '马自达', letter: 'M', brands: ['马自达3昂克赛拉', '马自达CX-5', '马自达CX-30'] },
  { name: '名爵', letter: 'M', brands: ['MG5', 'MG6', 'MG ONE', '名爵ZS'] },
  { name: '奇瑞', letter: 'Q', brands: ['艾瑞泽5', '瑞虎5x', '瑞虎7', '瑞虎8'] },
  { name: '起亚', letter: 'Q', brands: ['K3', 'K5', '智跑', '狮铂拓界'] },
  { name: '日产', letter: 'R', hot: 8, brands: ['轩逸', '天籁', '逍客', '奇骏', '楼兰'] },
  { name: '荣威', letter: 'R', brands: ['i5', 'RX5', 'RX5 MAX', 'ei6 MAX'] },
  { name: '三菱', letter: 'S', brands: ['欧蓝德', '奕歌'] },
  { name: '斯柯达', letter: 'S', brands: ['明锐', '速派', '柯珞克', '柯迪亚克'] },
  { name: '斯巴鲁', letter: 'S', brands: ['森林人', '傲虎', 'XV'] },
  { name: '特斯拉', letter: 'T', brands: ['Model 3', 'Model Y', 'Model S', 'Model X'] },
  { name: '沃尔沃', letter: 'W', brands: ['S60', 'S90', 'XC40', 'XC60', 'XC90'] },
  { name: '五菱', letter: 'W', brands: ['宏光MINIEV', '五菱星辰', '五菱凯捷'] },
  { name: '蔚来', letter: 'W', brands: ['ET5', 'ES6', 'ES8', 'EC6'] },
  { name: '现代', letter: 'X', brands: ['伊兰特', '索纳塔', '途胜L', 'ix35'] },
  { name: '雪佛兰', letter: 'X', brands: ['科鲁泽', '迈锐宝XL', '探界者', '创酷'] },
  { name: '雪铁龙', letter: 'X', brands: ['凡尔赛C5 X', '天逸C5 AIRCROSS'] },
  { name: '小鹏', letter: 'X', brands: ['P5', 'P7', 'G6', 'G9'] },
  { name: '英菲尼迪', letter: 'Y', brands: ['Q50L', 'QX50', 'QX60'] },
]

/**
 * Each pair is the item's name, then its amount. Amounts are not unique (换胎 and 其他 both have
 * 10000), so only the name identifies an item. The catch-all 其他 stands last.
 */
export const RESCUE_ITEMS: [string, number][] = [
  ['搭电', 8000],
  ['换胎', 10000],
  ['拖车', 30000],
  ['送油', 12000],
  ['开锁', 15000],
  ['困境救援', 50000],
  ['其他', 10000],
]

/**
 * Some texts speak of a particular service, such as waxing or maintenance, and would read oddly
 * beside another one. The list is as long as COMMENT_NAMES, ten each, so stepping through both
 * with one counter would always pair the same text with the same name.
 */
export const COMMENT_TEXTS = [
  '洗得很干净，师傅很细心，下次还来。',
  '服务态度好，等待时间不长。',
  '价格实惠，环境也不错。',
  '保养很专业，还帮忙检查了胎压。',
  '',
  '整体还可以，就是周末人有点多。',
  '',
  '老板很热情，推荐！',
  '做完打蜡车漆亮了很多。',
  '',
]

/**
 * Display names only, in three styles: a surname with a title, a masked name, and a nickname with
 * digits. Nothing here links them to customer records.
 */
export const COMMENT_NAMES = ['张先生', '李女士', '王**', '车友8821', '陈先生', '刘女士', '赵**', '车友3307', '周先生', '吴女士']

/**
 * Phone numbers are strings of eleven digits, the same type as `phone` of `User`, so they compare
 * without conversion. Each entry has a different number.
 */
export const CREW = [
  { name: '王师傅', phone: '13961120045' },
  { name: '李师傅', phone: '13775233180' },
  { name: '周师傅', phone: '15906128876' },
]

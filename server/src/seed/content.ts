// Home feed, news, help and app data records of the demo data. Page addresses are paths of the
// content pages this back-end serves (/pages/...). A price or amount in a text is taken from what
// it names: the service's price (./catalogue.ts) or the red-packet activity (./money.ts).
import { priceDescriptionOf, priceFigures, serviceSeed, type Glyph } from './catalogue.js';
import { activitySeed, NEWCOMER_PACKET } from './money.js';

/**
 * Computed once when the module loads and shared by a banner, a news item and a help answer, so
 * all three quote the same 80 yuan.
 */
const aircon = priceFigures(serviceSeed(34));
const deepCleaning = priceFigures(serviceSeed(3));
/**
 * Holds the whole service and not its figures, because the news item needs the complete sentence
 * from priceDescriptionOf, 每平方米3元，200元起.
 */
const formaldehydeTest = serviceSeed(67);
/**
 * Supplies both name and amount of the red packet, so the banner and the news item agree with the
 * activity that is claimed.
 */
const newcomer = activitySeed(NEWCOMER_PACKET);

/**
 * The subtitles with a price are filled in while the array is built: 600 fen for service 3 becomes
 * 深度保洁每平方米6元. A later change to a price in a running database does not reach them.
 */
export const BANNERS: { title: string; subtitle: string; glyph: Glyph; page: string }[] = [
  { title: '春季大扫除', subtitle: `深度保洁每平方米${deepCleaning.price}元，焕新迎春`, glyph: 'broom', page: '/pages/spring-cleaning.html' },
  { title: '家电清洗特惠', subtitle: `挂机清洗${aircon.price}元起，高温杀菌`, glyph: 'appliance', page: '/pages/aircon-cleaning.html' },
  { title: '新房除甲醛', subtitle: 'CMA检测，不达标免费复治', glyph: 'leaf', page: '/pages/formaldehyde.html' },
  { title: '新人专享礼', subtitle: `${newcomer.name}${newcomer.redpacket}元，注册后领取`, glyph: 'party', page: '/pages/new-customer.html' },
];

/**
 * Four entries whose order matches the four lists of FEATURED: 家电清洗 is second, as is the list 34
 * to 38. Reorder both together.
 */
export const BOARDS: { name: string; description: string }[] = [
  { name: '居家保洁', description: '专业团队，放心到家' },
  { name: '家电清洗', description: '拆洗消毒，健康生活' },
  { name: '便民维修', description: '小修小补，随叫随到' },
  { name: '品质养护', description: '悦邻为您精心挑选' },
];

/** Featured lists 1 to 4 (service ids, in order). */
export const FEATURED: number[][] = [
  [2, 3, 4, 5],
  [34, 35, 36, 37, 38],
  [49, 50, 51, 52, 44, 45, 46, 57],
  [66, 67, 69, 70, 71, 72, 84],
];

/**
 * The id must belong to a service, not a category. The glyph repeats that of the service's
 * category by hand, for example truck for 55 in category 54.
 */
export const HOT_ITEMS: { serveId: number; subtitle: string; glyph: Glyph }[] = [
  { serveId: 4, subtitle: '新房入住第一步', glyph: 'broom' },
  { serveId: 34, subtitle: '清凉一夏更健康', glyph: 'appliance' },
  { serveId: 55, subtitle: '打包搬运全包办', glyph: 'truck' },
];

export const LIFE_TIPS: { title: string; page: string }[] = [
  { title: '厨房油污难清洗？三个小妙招轻松搞定', page: '/pages/tip-kitchen.html' },
  { title: '梅雨季节到，家居防霉这样做', page: '/pages/tip-mould.html' },
  { title: '空调多久清洗一次最合适', page: '/pages/tip-aircon.html' },
  { title: '新房入住前的通风指南', page: '/pages/tip-ventilation.html' },
  { title: '搬家打包的六个小窍门', page: '/pages/tip-moving.html' },
];

/** What a text of the seed may need that is known only when it is seeded. */
export interface SeedFacts {
  /** The last day a red-packet activity can be claimed, as the app writes it ("2028.01.05"). */
  claimUntil(activityName: string): string;
}

export interface NewsSeed {
  /**
   * In NEWS, 1 goes with platform notices such as the holiday schedule, and 0 with promotions such
   * as the cleaning offer.
   */
  type: 0 | 1;
  /**
   * Either finished text or a function that makes it from facts known only at seeding. Code that
   * stores the news has to tell the two apart and call the function first.
   */
  content: string | ((facts: SeedFacts) => string);
  title: string;
  page: string;
  glyph: Glyph;
  caption: string;
  /** Published this many days before the demo data is seeded, so the news reads as recent. */
  daysAgo: number;
}

/**
 * Grouped by type, and within each type from oldest to newest (40, 20, 9, 2 and then 12, 6, 1).
 * The array as a whole is not in date order, so a feed by date has to sort on daysAgo.
 */
export const NEWS: NewsSeed[] = [
  {
    type: 1,
    title: '悦邻平台服务升级公告',
    content: '悦邻平台完成服务升级：新增订单进度提醒与服务评价晒图功能，欢迎体验。',
    page: '/pages/notice-upgrade.html',
    glyph: 'community',
    caption: '服务升级',
    daysAgo: 40,
  },
  {
    type: 1,
    title: '节假日服务安排',
    content: '法定节假日期间各项服务正常预约，部分服务商可能调整上门时间，请以订单确认为准。',
    page: '',
    glyph: 'community',
    caption: '假期安排',
    daysAgo: 20,
  },
  {
    type: 1,
    title: '谨防冒充客服诈骗',
    content: '悦邻客服不会索要您的支付密码与短信验证码，遇到可疑来电请拨打官方客服热线核实。',
    page: '/pages/notice-fraud.html',
    glyph: 'key',
    caption: '安全提醒',
    daysAgo: 9,
  },
  {
    type: 1,
    title: '新增宠物喂养服务',
    content: '社区服务新增“宠物喂养”，出差旅行期间可预约服务人员上门喂宠。',
    page: '',
    glyph: 'community',
    caption: '新服务',
    daysAgo: 2,
  },
  {
    type: 0,
    title: '家电清洗特惠',
    content: `家电清洗特惠进行中！空调挂机清洗每台${aircon.price}元，高温蒸汽杀菌，清洗后免费试机。`,
    page: '/pages/aircon-cleaning.html',
    glyph: 'appliance',
    caption: '家电清洗',
    daysAgo: 12,
  },
  {
    type: 0,
    title: '新人专享礼',
    // A function because the last claim day is not known when the module loads. It asks for the
    // day by newcomer.name, the same name the sentence prints, so the date belongs to the packet
    // mentioned.
    content: (facts) =>
      `新用户注册后，在“我的钱包—我的红包”点击领取${newcomer.name}${newcomer.redpacket}元，领取期限至${facts.claimUntil(newcomer.name)}；支付时可用红包余额抵扣。`,
    page: '/pages/new-customer.html',
    glyph: 'party',
    caption: '新人有礼',
    daysAgo: 6,
  },
  {
    type: 0,
    title: '甲醛检测特惠',
    content: `本月预约甲醛检测，${priceDescriptionOf(formaldehydeTest)}，当场出结果。`,
    page: '',
    glyph: 'leaf',
    caption: '甲醛检测',
    daysAgo: 1,
  },
];

/** Help entries by service or category id; 0 is the general help. */
export const HELP: Record<number, [string, string][]> = {
  0: [
    ['如何预约服务？', '在首页或分类页选择服务，进入服务公司列表后点击“马上预约”，选择服务地址与上门时间并提交订单即可。'],
    ['可以取消订单吗？', '服务商接单前可在“订单”页直接取消；已接单的订单请联系服务商或客服协商处理。'],
    ['支付方式有哪些？', '支持钱包余额、微信支付与支付宝支付，钱包支付需要先设置六位支付密码。'],
    ['红包怎么使用？', '在“我的钱包—我的红包”领取的红包存入红包余额；在收银台或补交差价时点击红包一栏，输入要使用的金额即可抵扣。'],
    ['对服务不满意怎么办？', '服务完成后可在订单中进行评价，如有质量问题请在48小时内联系客服，我们将协调服务商返工或退款。'],
    ['如何成为服务商？', '在“会员”页点击“申请为服务商”，填写企业信息、选择经营范围并上传营业执照，审核通过后即可入驻。'],
  ],
  1: [
    ['保洁需要自备工具吗？', '不需要，保洁师会携带专业工具与清洁剂上门；如有特殊要求可在备注中说明。'],
    ['保洁时家里需要有人吗？', '建议您或家人在场，服务开始前与保洁师确认清洁范围，结束后现场验收。'],
  ],
  12: [
    ['月嫂可以先面试吗？', '可以。提交预约后顾问会与您联系，安排两至三位候选人面试，确认后再上岗。'],
    ['服务期间可以更换人员吗？', '服务期间如不满意，可联系客服申请更换，平台将在三个工作日内安排新人选。'],
  ],
  33: [
    ['清洗需要多长时间？', '空调挂机约1小时每台，油烟机约1.5小时每台，具体以现场情况为准。'],
    ['清洗后多久可以使用？', '清洗完成后师傅会通电试机，确认正常后即可使用。'],
  ],
  34: [['柜机怎么收费？', `下单价格为挂机每台${aircon.price}元；柜机请在备注中注明数量，师傅上门确认后报价，差价在订单中补交。`]],
  54: [['大件家具需要拆装吗？', '床、衣柜等大件家具由搬运师傅现场拆装，拆装费已包含在报价中。']],
  65: [['治理后多久可以入住？', '治理完成后建议通风7天以上，复检合格后再入住。']],
};

export interface AppDataSeed {
  /**
   * Numbered 1 to 8, and the title alone does not tell which optional field a record fills, so
   * check the record before reading one.
   */
  id: number;
  title: string;
  /**
   * Not always a short label: record 1 keeps the entire introduction of the platform here.
   */
  barName?: string;
  /**
   * Usually a page path, but record 8 stores the service hotline number in it, so it cannot be
   * opened as a page without checking.
   */
  alertUrl?: string;
  /** Seed picture file name, for the records that carry a picture. */
  img?: string;
}

export const APP_DATA: AppDataSeed[] = [
  {
    id: 1,
    title: '关于我们',
    barName:
      '悦邻是扎根社区的家庭服务平台，汇集保洁、家电清洗、维修、搬家、养老护理等十余类居家服务。平台上的服务商均经过资质审核，服务人员持证上岗，价格公开透明，服务全程可追溯。我们希望让每一个家庭都能方便地找到放心的好服务。',
  },
  { id: 2, title: '悦邻会员优惠', alertUrl: '/pages/member-offers.html' },
  { id: 3, title: '悦邻红包', alertUrl: '/pages/red-packets.html' },
  { id: 4, title: '悦邻专属活动', alertUrl: '/pages/member-events.html' },
  { id: 5, title: '声明', alertUrl: '/pages/statement.html' },
  { id: 6, title: '悦邻会员', img: 'member-banner.svg' },
  { id: 7, title: '服务商申请协议', img: 'provider-agreement.svg' },
  { id: 8, title: '客服热线', alertUrl: '400-800-1234' },
];

/**
 * One clause per element, with the clause number written into the text. Inserting a clause means
 * renumbering those after it by hand.
 */
export const PROVIDER_AGREEMENT: string[] = [
  '一、申请条件：申请方应为依法设立并有效存续的企业或个体工商户，具备与所申请服务相适应的经营资质，服务人员应持有相关职业资格证书或经过专业培训。',
  '二、资料真实：申请方应保证所提交的企业名称、联系人、联系电话、营业执照等资料真实、准确、完整，如有变更应及时更新。',
  '三、服务规范：入驻后，服务商应按照平台公示的价格与服务标准提供服务，准时上门，文明作业，不得私下加价或诱导客户线下交易。',
  '四、费用结算：客户通过平台支付的服务费用，由平台在服务完成并经客户确认后，按约定周期结算给服务商。',
  '五、评价与考核：平台依据客户评价、投诉处理与履约情况对服务商进行考核，对严重违规的服务商有权暂停或终止合作。',
  '六、信息保护：服务商对在服务过程中获知的客户个人信息负有保密义务，不得用于服务以外的任何用途。',
  '七、其他：本协议自申请方提交申请并经平台审核通过之日起生效，未尽事宜以平台公布的规则为准。',
];

/**
 * The 48 hours in clause four are also promised in the general help answers (HELP, key 0); change
 * both together.
 */
export const CUSTOMER_AGREEMENT: string[] = [
  '一、客户在悦邻平台预约服务，应如实填写服务地址、联系人与服务需求，并保证服务时现场具备作业条件。',
  '二、服务价格以下单时页面展示为准；需上门勘察或面议的服务，以服务商现场报价并经客户确认后的价格为准。',
  '三、服务开始前客户可取消订单；服务商已出发或已开始服务的，可能收取相应费用。',
  '四、服务完成后请及时验收，如有质量问题请在48小时内通过平台反馈，平台将协调服务商返工或退款。',
  '五、请妥善保管贵重物品，服务人员不得接触客户明确告知的禁区与物品。',
  '六、客户的个人信息仅用于完成服务，平台与服务商负有保密义务。',
];

/**
 * Starts with an unnumbered opening sentence, so clause 一 is at index 1 here, whereas the two
 * agreements above have it at index 0.
 */
export const SERVICE_CONTRACT: string[] = [
  '甲方（客户）与乙方（服务商）经悦邻平台达成服务约定，双方遵守以下条款：',
  '一、服务内容、地址与时间以平台订单记载为准。',
  '二、乙方应指派合格人员按时上门，按行业标准与订单要求完成服务。',
  '三、甲方应为服务提供必要的水电与作业条件，并在服务完成后及时验收。',
  '四、服务费用按订单金额结算，订单以外的追加项目须经甲方同意后方可实施。',
  '五、因乙方原因造成甲方财产损失的，由乙方依法承担赔偿责任。',
  '六、双方发生争议时，可由悦邻平台居中协调解决。',
];

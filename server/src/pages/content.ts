// Texts of the content pages. Each page: a title, an optional lead line and sections of
// paragraphs or list items. A price or amount is taken from what it names (the catalogue's
// service, a top-up offer); a page about the red-packet activities is made, when it is asked
// for, from the activities as they stand.
import { priceDescriptionOf, priceFigures, serviceSeed } from '../seed/catalogue.js';
import { NEWCOMER_PACKET, TOPUP_OFFERS } from '../seed/money.js';
import type { ActivityRecord } from '../services/redpackets.js';

/**
 * A section is drawn in a fixed order whatever order its fields are written in: heading, then
 * paragraphs, then items. All three are optional, so a section may be a bare paragraph, like the
 * closing thanks of 'notice-upgrade', or a bare list, like 'tip-mould'.
 */
export interface PageSection {
  /**
   * Left out or empty, the section gets no h2 at all.
   */
  heading?: string;
  /**
   * Each string becomes one p element. The text is plain: renderPage escapes it, so markup written
   * here would show up as literal characters.
   */
  paragraphs?: string[];
  /**
   * Each string becomes one li of a single list placed after the paragraphs, which is why a
   * sentence leading into a list belongs in paragraphs. An empty array draws no list.
   */
  items?: string[];
}

/**
 * Holds plain text only, with no HTML, because renderPage escapes every string it takes from here.
 * A page made on request returns this same shape, so both kinds are rendered alike.
 */
export interface ContentPage {
  /**
   * Used twice, as the document's title and as the h1 in the coloured header.
   */
  title: string;
  /**
   * Shown under the h1 inside the header; without it the header holds the title alone.
   */
  lead?: string;
  /**
   * Array order is the order on the page, and each element becomes one box of its own.
   */
  sections: PageSection[];
  /** A closing line, e.g. how to book. */
  footer?: string;
}

/** What a page made on request is made from. */
export interface PageFacts {
  /** The red-packet activities, as the red-packet list shows them. */
  activities: ActivityRecord[];
  /** The time of the request, as the activities write theirs ('yyyy-MM-dd HH:mm:ss'). */
  now: string;
}

/** A page: fixed, or made from the facts when it is asked for. */
export type PageEntry = ContentPage | ((facts: PageFacts) => ContentPage);

/**
 * Worked out once when the module loads, and shared by the title and the price list of
 * 'aircon-cleaning' so that the two cannot differ. It has to stay above PAGES: that literal reads
 * aircon.price while it is being built, and a const used before its declaration throws.
 */
const aircon = priceFigures(serviceSeed(34));

/** The last day of an activity's claim period as the app writes it: "2028.01.05". */
const claimDay = (a: ActivityRecord) => a.endTime.slice(0, 10).replace(/-/g, '.');

/** Whether an activity can be claimed at `now` (strictly inside its period and not withdrawn). */
function claimable(a: ActivityRecord, now: string): boolean {
  // Plain string comparison is enough because 'yyyy-MM-dd HH:mm:ss' is zero-padded and runs from
  // the largest unit to the smallest, so text order is time order: '2028-01-05 09:00:00' sorts
  // before '2028-01-05 10:00:00'. A time written without padding would break this. Both ends are
  // excluded: at the very second of startTime or endTime the result is false.
  return a.expire === 0 && a.startTime < now && now < a.endTime;
}

/**
 * Shared footer of the pages that lead to a booking. The hotline number is also written out in
 * 'notice-fraud' and 'statement', so a change here does not reach those two.
 */
const BOOK = '打开悦邻，在首页选择对应服务即可预约。客服热线 400-800-1234（每天 8:00–20:00）。';

/**
 * Each key is the NAME in /pages/NAME.html: 'tip-mould' answers /pages/tip-mould.html. The route
 * accepts only lowercase letters, digits and hyphens, so a key with a capital or an underscore
 * could not be reached. Fixed entries are evaluated once, when this module loads, and their prices
 * and top-up amounts stay as they were then. Function entries run again for each request, which is
 * why text that depends on the activities or the time has to be in one.
 */
export const PAGES: Record<string, PageEntry> = {
  'spring-cleaning': {
    title: '春季大扫除 · 深度保洁',
    lead: '换季正是给家来一次彻底清洁的好时候。深度保洁、开荒保洁、擦玻璃，专业团队上门。',
    sections: [
      {
        heading: '价格',
        items: [3, 4, 5].map((id) => `${serviceSeed(id).name}：${priceDescriptionOf(serviceSeed(id))}`),
      },
      {
        heading: '服务内容',
        items: [
          '客厅卧室：地面清洁、家具表面除尘、踢脚线擦拭、床底清理',
          '厨房：灶台与墙面除油、橱柜内外擦拭、水槽除垢',
          '卫生间：马桶、浴室柜、淋浴房除垢消毒，镜面与五金件抛光',
          '门窗：室内玻璃、窗框、窗槽与纱窗清洁',
        ],
      },
      {
        heading: '温馨提示',
        items: ['请提前收好贵重与易碎物品', '服务时请保证水电正常', '深度保洁一般需要4至6小时，请合理安排时间'],
      },
    ],
    footer: BOOK,
  },
  'aircon-cleaning': {
    title: `家电清洗特惠 · 空调挂机${aircon.price}元起`,
    lead: '空调长期不洗，滤网与蒸发器会积累灰尘和细菌，不仅制冷变差，还可能吹出异味。',
    sections: [
      {
        heading: '价格',
        items: [`挂机清洗：${aircon.price}元/台`, '柜机清洗：请在备注中注明数量，上门确认后报价', '中央空调出风口：请在备注中说明，现场报价'],
      },
      {
        heading: '清洗流程',
        items: [
          '断电检查，铺设防护罩',
          '拆洗滤网与面板',
          '高温蒸汽清洗蒸发器，喷涂杀菌剂',
          '疏通冷凝水管，清理接水盘',
          '装机通电试机，确认制冷正常',
        ],
      },
    ],
    footer: BOOK,
  },
  formaldehyde: {
    title: '新房除甲醛 · 不达标免费复治',
    lead: '装修后的甲醛释放周期长达3至15年，入住前治理与检测，是给家人最好的保护。',
    sections: [
      {
        heading: '我们的做法',
        items: [
          '治理前由第三方机构进行CMA检测，出具检测报告',
          '采用光触媒与生物酶复合工艺，针对板材、墙面、软装分别施工',
          '治理完成7天后复检，不达标免费复治',
        ],
      },
      {
        heading: '价格',
        items: [66, 67].map((id) => `${serviceSeed(id).name}：${priceDescriptionOf(serviceSeed(id))}`),
      },
    ],
    footer: BOOK,
  },
  'new-customer': ({ activities, now }) => {
    // The activity is recognised by its exact name, so one stored under another name counts as
    // absent and the page says the offer has ended.
    const packet = activities.find((a) => a.name === NEWCOMER_PACKET);
    // The missing case is tested first because the other two read the record. The end is
    // exclusive, as in claimable: with endTime '2028-01-05 23:59:59', a request in that same
    // second already gets the short page. The start time plays no part here, so a packet whose
    // period has not begun gets the full page.
    if (!packet || packet.expire !== 0 || now >= packet.endTime) {
      return { title: '新人专享礼', lead: '新人专享红包活动已结束，感谢关注。', sections: [{ paragraphs: ['更多优惠请留意“我的钱包—我的红包”中的红包活动。'] }], footer: BOOK };
    }
    // The amount, name and last day come from the record, so a changed activity shows in the next
    // reply without touching this text.
    return {
      title: '新人专享礼',
      lead: `新用户注册悦邻后，可领取${packet.redpacket}元${packet.name}。`,
      sections: [
        {
          heading: '领取方式',
          items: [
            '下载并打开悦邻，使用手机号注册并登录',
            `打开“我的—我的钱包—我的红包”，在“${packet.name}”上点击领取（打开悦邻时弹出的红包卡片也可领取）`,
            `${packet.name}领取期限至${claimDay(packet)}，每位用户限领一次`,
          ],
        },
        {
          heading: '使用规则',
          items: ['领取的红包存入“我的钱包”的红包余额', '在收银台或补交差价时输入要使用的红包金额，即可抵扣', '红包余额不可提现'],
        },
      ],
      footer: BOOK,
    };
  },
  'tip-kitchen': {
    title: '厨房油污难清洗？三个小妙招轻松搞定',
    sections: [
      {
        heading: '一、热敷软化',
        paragraphs: ['将抹布用热水浸湿后敷在油污处10分钟，油污受热软化后更容易擦除。'],
      },
      {
        heading: '二、小苏打加白醋',
        paragraphs: ['小苏打与白醋按1:1调成糊状涂在灶台上，静置15分钟后用海绵擦拭，再用清水冲净。'],
      },
      {
        heading: '三、保鲜膜防护',
        paragraphs: ['在油烟机滤网与灶台边的墙面贴上保鲜膜，定期更换，可以大大减少清洁次数。'],
      },
      {
        paragraphs: ['如果油污已经积累多年，建议预约专业的厨房保洁或油烟机清洗服务。'],
      },
    ],
    footer: BOOK,
  },
  'tip-mould': {
    title: '梅雨季节到，家居防霉这样做',
    sections: [
      {
        items: [
          '晴天及时开窗通风，阴雨天关窗并开启空调除湿',
          '衣柜、鞋柜放置干燥剂或竹炭包，每月更换',
          '卫生间使用后擦干地面与墙面积水',
          '墙角出现霉点时，用稀释的84消毒液擦拭后保持干燥',
          '床垫与被褥有太阳时多晾晒，必要时预约除螨服务',
        ],
      },
    ],
    footer: BOOK,
  },
  'tip-aircon': {
    title: '空调多久清洗一次最合适',
    sections: [
      {
        paragraphs: [
          '空调滤网建议每使用一至两个月清洗一次，可以自己拆下用清水冲洗并晾干。',
          '蒸发器和风道内部建议每年至少专业清洗一次，最好在每年开机使用前进行。',
          '家中有老人、孩子或过敏体质成员的，建议每半年专业清洗一次。',
        ],
      },
    ],
    footer: BOOK,
  },
  'tip-ventilation': {
    title: '新房入住前的通风指南',
    sections: [
      {
        items: [
          '装修完成后至少通风3个月再入住',
          '形成对流：同时打开南北两侧的窗户',
          '夏季温度高，甲醛释放快，更要加强通风',
          '新家具的柜门与抽屉要打开通风',
          '入住前做一次甲醛检测，心里更踏实',
        ],
      },
    ],
    footer: BOOK,
  },
  'tip-moving': {
    title: '搬家打包的六个小窍门',
    sections: [
      {
        items: [
          '提前两周开始整理，不常用的物品先打包',
          '每个纸箱写明房间与物品类别，搬入后按房间归位',
          '重物装小箱、轻物装大箱，单箱不超过20公斤',
          '碗碟竖着放，用报纸或气泡膜逐个包好',
          '贵重物品与证件随身携带',
          '提前确认新家的电梯预约与停车位置',
        ],
      },
    ],
    footer: BOOK,
  },
  'notice-upgrade': {
    title: '悦邻平台服务升级公告',
    sections: [
      {
        paragraphs: [
          '尊敬的用户：为了给您更好的服务体验，悦邻平台已完成服务升级，主要更新如下：',
        ],
        items: [
          '订单进度提醒：服务商接单、出发、完成时将及时通知您',
          '服务评价晒图：评价时可上传服务现场照片',
          '收藏服务商：常用的服务商可一键收藏，下次预约更方便',
        ],
      },
      { paragraphs: ['感谢您一直以来对悦邻的支持！'] },
    ],
  },
  'notice-fraud': {
    title: '谨防冒充客服诈骗',
    sections: [
      {
        paragraphs: ['近期有不法分子冒充平台客服，以“订单异常”“退款理赔”为由实施诈骗。请您注意：'],
        items: [
          '悦邻客服不会索要您的支付密码与短信验证码',
          '悦邻不会要求您向任何个人账户转账',
          '退款将原路退回，无需您进行任何额外操作',
        ],
      },
      { paragraphs: ['如遇可疑来电，请挂断后拨打官方客服热线 400-800-1234 核实。'] },
    ],
  },
  'member-offers': {
    title: '悦邻会员优惠',
    lead: '充值成为悦邻会员，享受专属优惠。',
    sections: [
      {
        heading: '充值赠红包',
        items: TOPUP_OFFERS.map((o) => `充值${o.money}元，赠送${o.redpacket}元红包`),
      },
      {
        heading: '充值说明',
        items: ['充值金额存入钱包余额，可用于支付平台内所有服务', '赠送的红包与充值同时到账，存入红包余额', '余额与红包余额均不可提现'],
      },
    ],
  },
  'red-packets': {
    title: '悦邻红包',
    sections: [
      {
        heading: '红包从哪里来',
        items: ['在“我的钱包—我的红包”领取红包活动（新人专享红包等），须在活动的领取期限内领取', '会员充值赠送，与充值同时到账'],
      },
      {
        heading: '如何使用',
        items: ['领取与赠送的红包存入红包余额', '在收银台或补交差价时输入要使用的红包金额，支付时抵扣', '红包余额不可提现'],
      },
    ],
  },
  'member-events': ({ activities, now }) => {
    // Keeps the order of the given list. Of three activities, one withdrawn, one starting tomorrow
    // and one running now, only the last is left.
    const running = activities.filter((a) => claimable(a, now));
    // With nothing running, a sentence takes the place of the list, since renderPage draws no list
    // for an empty array and the heading would stand over an empty box. The top-up section follows
    // in either case.
    return {
      title: '悦邻专属活动',
      lead: '在“我的钱包—我的红包”领取活动红包，支付时抵扣。',
      sections: [
        running.length
          ? { heading: '进行中的红包活动', items: running.map((a) => `${a.name}：${a.redpacket}元，领取期限至${claimDay(a)}`) }
          : { heading: '进行中的红包活动', paragraphs: ['当前没有红包活动，敬请期待。'] },
        { heading: '充值赠红包', items: TOPUP_OFFERS.map((o) => `充值${o.money}元，赠送${o.redpacket}元红包`) },
      ],
    };
  },
  statement: {
    title: '声明',
    sections: [
      {
        paragraphs: [
          '悦邻服务平台（以下简称“本平台”）为用户与服务商提供信息发布与交易撮合服务。平台上展示的服务由入驻的服务商提供，服务商已向本平台提交营业执照等资质材料，并承诺其提供的信息真实有效。',
          '用户在使用本平台服务时，应遵守国家法律法规及本平台规则，如实填写预约信息。因用户提供信息不实造成的损失，由用户自行承担。',
          '本平台依法保护用户个人信息，仅在完成服务所必需的范围内向服务商提供用户的联系方式与服务地址，未经用户同意不会向第三方披露。',
          '本平台上的图片、文字等内容的著作权归本平台或原作者所有，未经许可不得转载或用于商业用途。',
          '如对本声明有任何疑问，请拨打客服热线 400-800-1234。',
        ],
      },
    ],
  },
};

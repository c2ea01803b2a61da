// The service catalogue of the demo data: thirteen categories, each with its services. Every
// company offers a service at the price written here, and each text that states a price of a
// service is made from that price (`priceDescriptionOf`, `priceFigures`), so a text and the price
// line beside it cannot disagree. A service priced on request (面议) has a start price too: the
// least a customer can expect to pay, which its price line and its text show.
//
// Property lists (comma-separated; the last name labels the remarks) pick the booking form:
//   面积,…           area form, numeric area row first
//   数量,… / 时长,…  quantity form
//   类型,…           type form (the third name carries the salary ranges, ";"-separated)
//   预约,…           reservation form; 预约,企业名称,… and 预约,搬入地地址,… the area form with
//                    text rows; 面积,预约,… an area form booked without payment

import { yuan } from '../services/money.js';

/**
 * One drawing per category: the union lists its thirteen names in the same order as the entries of
 * CATEGORIES, and each is used by exactly one category. Banners, hot items and news in content.ts
 * draw from the same union, so renaming a member means changing those entries too, and the type
 * checker points at each one that was missed.
 */
export type Glyph =
  | 'broom'
  | 'baby'
  | 'care'
  | 'office'
  | 'appliance'
  | 'key'
  | 'wrench'
  | 'truck'
  | 'party'
  | 'leaf'
  | 'sparkle'
  | 'design'
  | 'community';

/** A service's price as its texts write it, in yuan. */
export interface PriceFigures {
  /** Unit price. */
  price: string;
  /** Least amount of an order. */
  start: string;
  /** Start price over unit price: the least quantity of a priced service ("2小时起"). */
  least: string;
}

/**
 * A service holds its price once, as numbers in fen, and its price text as a function of those
 * numbers. Changing price or startPrice therefore changes the text as well, with no second place
 * to edit. In this catalogue startPrice is never below price, so an order for one unit already
 * reaches the start price or is raised to it.
 */
export interface ServiceSeed {
  /**
   * Drawn from the same number range as the category ids, and no number is used twice across both.
   * HELP in content.ts depends on that, since one key there may mean a service (34) or a category
   * (33). Company offers and the featured lists refer to services by this number, so renumbering
   * breaks them without a type error.
   */
  id: number;
  name: string;
  /**
   * Fixed text that is not computed from the figures below it. The phrase 2小时起约 of service 2
   * repeats startPrice over price by hand, so a change of either figure has to be carried into it.
   */
  description: string;
  /**
   * One of the five charging labels below. It goes together with the unit and the first property
   * name: area pricing has 平方米 and 面积, time pricing has 小时 and 时长, count pricing has 数量 with a
   * unit that varies by service.
   */
  priceType: string;
  /** Unit price in fen. */
  price: number;
  /**
   * The thing that one price pays for. The price texts spell the unit out themselves (每小时, 每台), so
   * a new unit has to be written into priceDescription as well.
   */
  unit: string;
  /** Lowest amount of an order, in fen. */
  startPrice: number;
  /**
   * Order matters here, not just content: the first name selects the booking form and the last
   * labels the remarks, so a new row belongs between them. Separate the names with ASCII commas,
   * as a full-width comma would become part of a name.
   */
  propertyName: string;
  /** The price description under the price line, made from the service's own figures. */
  priceDescription: (p: PriceFigures) => string;
  /** Tips, pieces separated by ";". */
  pointout: string;
}

export interface CategorySeed {
  /**
   * Must differ from the service ids as well as from the other category ids, because allServiceIds
   * puts both kinds into one list.
   */
  id: number;
  name: string;
  description: string;
  glyph: Glyph;
  businessContent: string;
  /**
   * Order is kept by allServiceIds, which lists the services right behind their category's own id.
   */
  services: ServiceSeed[];
}

const BY_AREA = '按面积收费';
const BY_COUNT = '按数量收费';
/**
 * Services charged by time are the ones whose text prints p.least, so their startPrice has to be a
 * whole multiple of price. All three use twice the hourly price, which gives "2".
 */
const BY_TIME = '按时长收费';
/**
 * Used with a price of 0: the charge per visit stands in startPrice alone, so texts for these
 * services must read p.start and not p.price.
 */
const BY_VISIT = '按次收费';
/**
 * Every service with this label has price 0 and a startPrice above 0. Its text can use only
 * p.start, since p.price would print "0" and p.least is empty.
 */
const NEGOTIABLE = '面议';

/**
 * Commas split this into five names, and semicolons then split the third into its label 期望薪资 and
 * the salary ranges. The ranges are in yuan while startPrice is in fen: the lowest one begins at
 * 3000, which equals the 300000 fen start price of the four services that share this list. If that
 * start price moves, the first range should move with it.
 */
const NANNY_TERMS = '类型,服务周期,期望薪资;3000~5000;5000~8000;8000~10000;10000;,到岗时间,备注';

/**
 * Ids rise through the whole list but leave gaps, so an id is not an array index; look services up
 * with serviceSeed.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    id: 1,
    name: '保洁',
    description: '专业保洁团队，让家一尘不染',
    glyph: 'broom',
    businessContent:
      '悦邻保洁服务由经过统一培训的保洁师上门完成，自带专业工具与环保清洁剂，按照客厅、卧室、厨房、卫生间的标准流程逐项清洁，完工后由您验收确认。',
    services: [
      {
        id: 2,
        name: '日常保洁',
        description: '地面、桌面、厨卫日常清洁，2小时起约',
        priceType: BY_TIME,
        price: 4500,
        unit: '小时',
        startPrice: 9000,
        propertyName: '时长,备注',
        // 4500 fen gives 45 and 9000 / 4500 gives 2, so the text reads 每小时45元，2小时起. A start price
        // of 10000 would put 2.2222222222222223 into it.
        priceDescription: (p) => `每小时${p.price}元，${p.least}小时起，超出按实际时长计费`,
        pointout: '请提前收好贵重物品;保洁师自带清洁工具;如需使用您家中的清洁剂请在备注中说明',
      },
      {
        id: 3,
        name: '深度保洁',
        description: '全屋死角清洁，厨房除油、卫生间除垢',
        priceType: BY_AREA,
        price: 600,
        unit: '平方米',
        startPrice: 30000,
        propertyName: '面积,房屋户型,备注',
        // Prints 6 and 300: the start price covers the first 50 square metres (30000 / 600), and a
        // smaller home still pays 300. The banner for deep cleaning in content.ts takes its 6 from
        // the same price.
        priceDescription: (p) => `按建筑面积每平方米${p.price}元，${p.start}元起`,
        pointout: '面积以房产证建筑面积为准;深度保洁一般需要4至6小时;请保证水电正常',
      },
      {
        id: 4,
        name: '开荒保洁',
        description: '新房装修后首次全面清洁',
        priceType: BY_AREA,
        price: 800,
        unit: '平方米',
        startPrice: 40000,
        propertyName: '面积,楼层,备注',
        // 8 yuan a square metre with a least order of 400, so the area starts to count above 50
        // square metres.
        priceDescription: (p) => `按建筑面积每平方米${p.price}元，${p.start}元起`,
        pointout: '请在装修完全结束后预约;现场需通水通电;大件建筑垃圾不在服务范围内',
      },
      {
        id: 5,
        name: '擦玻璃',
        description: '室内外玻璃、窗框、纱窗清洁',
        priceType: BY_AREA,
        price: 500,
        unit: '平方米',
        startPrice: 10000,
        propertyName: '面积,楼层,备注',
        // The area meant here is that of the glass, not of the home as in the two services above.
        // At 5 yuan a square metre, the 100 yuan minimum is reached at 20.
        priceDescription: (p) => `按玻璃面积每平方米${p.price}元，${p.start}元起`,
        pointout: '高层外窗仅清洁可安全触及的部分;雨天可能顺延服务时间',
      },
      {
        id: 6,
        name: '厨房保洁',
        description: '灶台、橱柜、墙面油污深度清洁',
        priceType: BY_COUNT,
        price: 16000,
        unit: '间',
        startPrice: 16000,
        propertyName: '数量,备注',
        // Price and start price are both 16000, so one kitchen already meets the minimum and the
        // text needs only one figure. If startPrice is ever raised above price, the text has to
        // name p.start too.
        priceDescription: (p) => `每间厨房${p.price}元`,
        pointout: '请提前清空灶台上的物品;油烟机内部清洗请另约家电清洗',
      },
    ],
  },
  {
    id: 12,
    name: '月嫂保姆',
    description: '持证上岗，贴心照护一家老小',
    glyph: 'baby',
    businessContent:
      '月嫂与保姆均经过背景核查与健康体检，持有相关职业证书。平台按您的需求推荐人选，可先面试再上岗，服务期间不满意可申请更换。',
    services: [
      {
        id: 13,
        name: '月嫂',
        description: '产后母婴护理，科学坐月子',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '月',
        startPrice: 300000,
        propertyName: NANNY_TERMS,
        // Reads p.start because price is 0: 300000 fen is shown as 3000 a month, the floor from
        // which the wage is negotiated.
        priceDescription: (p) => `月薪${p.start}元起，按月嫂等级与服务周期面议`,
        pointout: '建议提前2至3个月预约;上岗前可安排面试;服务期间如需更换请联系客服',
      },
      {
        id: 14,
        name: '育儿嫂',
        description: '0至3岁婴幼儿照护与早教陪伴',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '月',
        startPrice: 300000,
        propertyName: NANNY_TERMS,
        priceDescription: (p) => `月薪${p.start}元起，按经验与服务周期面议`,
        pointout: '请在备注中写明宝宝月龄;上岗前可安排面试',
      },
      {
        id: 15,
        name: '住家保姆',
        description: '做饭、保洁、照看家人，一站搞定',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '月',
        startPrice: 300000,
        propertyName: NANNY_TERMS,
        priceDescription: (p) => `月薪${p.start}元起，按工作内容与服务周期面议`,
        pointout: '请说明家庭人口与主要工作内容;住家保姆需提供独立休息空间',
      },
      {
        id: 16,
        name: '钟点工',
        description: '按小时上门，做饭保洁灵活安排',
        priceType: BY_TIME,
        price: 4000,
        unit: '小时',
        startPrice: 8000,
        propertyName: '时长,备注',
        // The same two-hour rule as for service 2: 8000 / 4000 gives 2 hours at 40 yuan each.
        priceDescription: (p) => `每小时${p.price}元，${p.least}小时起`,
        pointout: '可约定固定时段长期服务;食材请提前备好',
      },
    ],
  },
  {
    id: 19,
    name: '养老护理',
    description: '专业护理，让长辈安享晚年',
    glyph: 'care',
    businessContent:
      '护理员具备养老护理员资格，可提供生活照料、康复陪练与陪同就医等服务。首次服务前由护理主管上门评估老人身体状况，制定护理方案。',
    services: [
      {
        id: 20,
        name: '居家护理',
        description: '生活照料、康复陪练、健康监测',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '月',
        startPrice: 300000,
        propertyName: NANNY_TERMS,
        priceDescription: (p) => `月薪${p.start}元起，按老人自理程度与护理内容面议`,
        pointout: '首次服务前将上门评估;请如实告知老人病史与用药情况',
      },
      {
        id: 21,
        name: '陪诊服务',
        description: '陪同就医、挂号取药、全程陪护',
        priceType: BY_TIME,
        price: 6000,
        unit: '小时',
        startPrice: 12000,
        propertyName: '时长,备注',
        // 60 yuan an hour with 12000 / 6000 = 2 hours at least. Travel is charged on top, so the
        // least amount shown is not the whole cost.
        priceDescription: (p) => `每小时${p.price}元，${p.least}小时起，交通费另计`,
        pointout: '请提前准备好医保卡与病历;陪诊员不代为签署医疗文书',
      },
      {
        id: 22,
        name: '老人助浴',
        description: '上门助浴，安全舒适有尊严',
        priceType: BY_VISIT,
        price: 0,
        unit: '次',
        startPrice: 15000,
        propertyName: '预约,备注',
        // Charged by visit with price 0, so the 150 comes from startPrice.
        priceDescription: (p) => `每次${p.start}元起，含助浴设备`,
        pointout: '助浴前会测量血压;身体不适时可改约',
      },
    ],
  },
  {
    id: 24,
    name: '企业保洁',
    description: '办公室、门店、厂房的长期保洁',
    glyph: 'office',
    businessContent:
      '为写字楼、门店、学校与厂房提供驻场保洁和定期保洁，签订服务合同，按约定频次与标准作业，每月出具服务报告。',
    services: [
      {
        id: 25,
        name: '办公室保洁',
        description: '工位、会议室、茶水间定期清洁',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 20000,
        propertyName: '预约,企业名称,联系人,办公面积,备注',
        // With 企业名称 second in the property list this opens the area form with text rows, so 办公面积
        // is only a text row and does not multiply a price. The text accordingly gives just the
        // floor of 200 yuan a visit.
        priceDescription: (p) => `每次${p.start}元起，按办公面积与保洁频次报价`,
        pointout: '预约后将有顾问上门勘察;可签订长期服务合同',
      },
      {
        id: 26,
        name: '门店保洁',
        description: '商铺、餐厅营业前后快速清洁',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 15000,
        propertyName: '预约,企业名称,门店地址,备注',
        priceDescription: (p) => `每次${p.start}元起，按门店面积与营业时间报价`,
        pointout: '可安排在营业时间以外作业',
      },
      {
        id: 27,
        name: '地毯清洗',
        description: '办公地毯深层清洗除螨',
        priceType: BY_AREA,
        price: 1000,
        unit: '平方米',
        startPrice: 50000,
        propertyName: '面积,地毯材质,备注',
        // Unlike the two office services above, this one has a real unit price: 10 yuan a square
        // metre, with the 500 yuan minimum reached at 50.
        priceDescription: (p) => `每平方米${p.price}元，${p.start}元起`,
        pointout: '清洗后需晾干4至8小时;请提前移开桌椅',
      },
    ],
  },
  {
    id: 33,
    name: '家电清洗',
    description: '拆洗消毒，家电用得更健康',
    glyph: 'appliance',
    businessContent:
      '家电清洗师傅持证上岗，使用高温蒸汽与专用清洗剂，对空调、油烟机、洗衣机等进行拆洗消毒，清洗后通电试机，确保正常使用。',
    services: [
      {
        id: 34,
        name: '空调清洗',
        description: '挂机、柜机拆洗，杀菌除异味',
        priceType: BY_COUNT,
        price: 8000,
        unit: '台',
        startPrice: 8000,
        propertyName: '数量,备注',
        // The 80 yuan holds for wall units only, while a floor-standing unit is quoted after the
        // remarks are read. The banner, a news item and a help answer in content.ts quote this
        // price too and follow it when it changes.
        priceDescription: (p) => `挂机每台${p.price}元，柜机请在备注中说明`,
        pointout: '请确认空调插头位置方便断电;清洗约需1小时每台',
      },
      {
        id: 35,
        name: '油烟机清洗',
        description: '拆卸叶轮深度除油',
        priceType: BY_COUNT,
        price: 12000,
        unit: '台',
        startPrice: 12000,
        propertyName: '数量,备注',
        priceDescription: (p) => `每台${p.price}元，含拆装`,
        pointout: '请在备注中写明油烟机品牌与款式;清洗约需1.5小时',
      },
      {
        id: 36,
        name: '洗衣机清洗',
        description: '内筒拆洗，去除污垢与霉菌',
        priceType: BY_COUNT,
        price: 10000,
        unit: '台',
        startPrice: 10000,
        propertyName: '数量,备注',
        // One price, 100 yuan, for both machine types, so no choice of type is needed in the
        // property list.
        priceDescription: (p) => `波轮、滚筒均为每台${p.price}元`,
        pointout: '请提前取出机内衣物;清洗后建议空转一次',
      },
      {
        id: 37,
        name: '冰箱清洗',
        description: '除味消毒，清理冷凝水管',
        priceType: BY_COUNT,
        price: 9000,
        unit: '台',
        startPrice: 9000,
        propertyName: '数量,备注',
        priceDescription: (p) => `每台${p.price}元`,
        pointout: '请提前清空冰箱内食物并断电除霜',
      },
      {
        id: 38,
        name: '热水器清洗',
        description: '除垢清洗，延长使用寿命',
        priceType: BY_COUNT,
        price: 10000,
        unit: '台',
        startPrice: 10000,
        propertyName: '数量,备注',
        // The figure applies to electric heaters; gas heaters have no price here and are handled
        // through the remarks.
        priceDescription: (p) => `电热水器每台${p.price}元，燃气热水器请备注`,
        pointout: '清洗前请关闭热水器电源与进水阀',
      },
    ],
  },
  {
    id: 43,
    name: '开锁配钥',
    description: '公安备案，快速上门开锁',
    glyph: 'key',
    businessContent:
      '开锁师傅均在公安机关备案，开锁前须核验住户身份证件。可提供开门锁、保险柜锁、汽车锁及换锁芯、配钥匙服务，全城30分钟内上门。',
    services: [
      {
        id: 44,
        name: '开锁',
        description: '门锁、保险柜、汽车锁应急开启',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 8000,
        propertyName: '预约,备注',
        // 8000 fen is shown as 80, the least a visit costs; the final amount is settled on site.
        priceDescription: (p) => `${p.start}元起，按锁具类型与难度现场报价`,
        pointout: '开锁前须出示身份证件与住址证明;夜间服务另加夜间费',
      },
      {
        id: 45,
        name: '换锁芯',
        description: '升级C级防盗锁芯',
        priceType: BY_COUNT,
        price: 20000,
        unit: '个',
        startPrice: 20000,
        propertyName: '数量,备注',
        priceDescription: (p) => `每个${p.price}元，含C级锁芯`,
        pointout: '请在备注中写明门锁品牌;换芯后旧钥匙将失效',
      },
      {
        id: 46,
        name: '配钥匙',
        description: '各类钥匙上门配制',
        priceType: BY_COUNT,
        price: 2000,
        unit: '把',
        startPrice: 4000,
        propertyName: '数量,备注',
        // One key costs 20 yuan but an order costs at least 40, so a single key is charged as two.
        // The text states the amount, not the quantity p.least would give ("2").
        priceDescription: (p) => `每把${p.price}元，${p.start}元起`,
        pointout: '芯片钥匙与遥控钥匙请备注说明',
      },
    ],
  },
  {
    id: 48,
    name: '维修',
    description: '水电家电，小修小补随叫随到',
    glyph: 'wrench',
    businessContent:
      '维修师傅具备电工、水暖等职业资格，上门检测后先报价再维修，更换配件明码标价，维修完成后提供90天质保。',
    services: [
      {
        id: 49,
        name: '水电维修',
        description: '跑冒滴漏、线路插座、灯具安装',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 3000,
        propertyName: '预约,备注',
        // A floor of 30 yuan that leaves out materials, which the text says so that the final bill
        // is not read as a contradiction.
        priceDescription: (p) => `${p.start}元起，上门检测后报价，材料费另计`,
        pointout: '请在备注中描述故障情况;维修完成提供90天质保',
      },
      {
        id: 50,
        name: '家电维修',
        description: '空调、洗衣机、冰箱故障维修',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 5000,
        propertyName: '预约,备注',
        priceDescription: (p) => `${p.start}元起，上门检测后报价，配件费另计`,
        pointout: '请在备注中写明家电品牌与型号',
      },
      {
        id: 51,
        name: '管道疏通',
        description: '马桶、地漏、下水道疏通',
        priceType: BY_COUNT,
        price: 10000,
        unit: '处',
        startPrice: 10000,
        propertyName: '数量,备注',
        // Covers one blocked spot at 100 yuan; 数量 counts the spots.
        priceDescription: (p) => `每处${p.price}元，化粪池清理另议`,
        pointout: '疏通后请勿立即倒入油污',
      },
      {
        id: 52,
        name: '门窗维修',
        description: '合页、滑轨、门锁、纱窗维修',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 5000,
        propertyName: '预约,备注',
        priceDescription: (p) => `${p.start}元起，上门检测后报价`,
        pointout: '请在备注中说明门窗材质与问题',
      },
    ],
  },
  {
    id: 54,
    name: '搬家',
    description: '打包搬运，省心乔迁',
    glyph: 'truck',
    businessContent:
      '自有厢式货车与专业搬运队伍，提供打包、拆装家具、搬运与归位服务。贵重物品可单独包装并购买搬运保险。',
    services: [
      {
        id: 55,
        name: '居民搬家',
        description: '小型、中型、大型搬家车型可选',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 30000,
        propertyName: '预约,搬入地地址,楼层及电梯,备注',
        // 搬入地地址 right after 预约 selects the area form with text rows, which gives the destination
        // its own row beside the service address. The floor shown is 300 yuan.
        priceDescription: (p) => `${p.start}元起，按车型、距离与楼层报价`,
        pointout: '请提前告知大件家具数量;无电梯楼层将加收搬运费',
      },
      {
        id: 56,
        name: '公司搬迁',
        description: '办公家具拆装、文件打包一站式',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '次',
        startPrice: 100000,
        propertyName: '预约,搬入地地址,备注',
        priceDescription: (p) => `${p.start}元起，勘察后报价`,
        pointout: '预约后将安排顾问上门勘察;可安排周末或夜间搬迁',
      },
      {
        id: 57,
        name: '钢琴搬运',
        description: '专用设备搬运，全程保护',
        priceType: BY_COUNT,
        price: 50000,
        unit: '台',
        startPrice: 50000,
        propertyName: '数量,备注',
        // Fixed at 500 yuan per upright piano, so it uses the quantity form although the other two
        // moving services are quoted on request.
        priceDescription: (p) => `立式钢琴每台${p.price}元，三角钢琴请备注`,
        pointout: '搬运后建议请调律师调音',
      },
    ],
  },
  {
    id: 58,
    name: '庆典服务',
    description: '婚礼、开业、生日，策划布置',
    glyph: 'party',
    businessContent:
      '策划团队根据活动主题提供场地布置、物料制作、主持与摄影等服务，提前出具方案与效果图，确认后执行。',
    services: [
      {
        id: 59,
        name: '婚庆布置',
        description: '婚房、婚礼现场布置',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '场',
        startPrice: 200000,
        propertyName: '预约,备注',
        // 200000 fen reads as 2000 yuan, the floor for a wedding before any plan has been drawn
        // up.
        priceDescription: (p) => `${p.start}元起，按方案报价`,
        pointout: '建议提前一个月预约;可提供多套方案选择',
      },
      {
        id: 60,
        name: '开业庆典',
        description: '剪彩、气球拱门、舞台音响',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '场',
        startPrice: 200000,
        propertyName: '预约,备注',
        priceDescription: (p) => `${p.start}元起，按方案报价`,
        pointout: '请提前确认场地可布置时间',
      },
      {
        id: 61,
        name: '生日派对',
        description: '儿童生日、寿宴主题布置',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '场',
        startPrice: 50000,
        propertyName: '预约,备注',
        // A quarter of the floor of the other two celebration services: 50000 fen, shown as 500.
        priceDescription: (p) => `${p.start}元起，按方案报价`,
        pointout: '请在备注中写明主题与人数',
      },
    ],
  },
  {
    id: 65,
    name: '除甲醛',
    description: '检测治理，呼吸更安心',
    glyph: 'leaf',
    businessContent:
      '采用光触媒与生物酶复合治理工艺，治理前后均由第三方检测机构出具检测报告，甲醛浓度不达标免费复治。',
    services: [
      {
        id: 66,
        name: '新房除甲醛',
        description: '全屋治理，出具检测报告',
        priceType: BY_AREA,
        price: 2000,
        unit: '平方米',
        startPrice: 100000,
        propertyName: '面积,预约,装修完工时间,备注',
        // 面积 followed by 预约 makes this an area form booked without payment, which fits a price
        // that is confirmed only after the site visit. The figures shown are 20 a square metre and
        // 1000 at least, the latter reached at 50 square metres.
        priceDescription: (p) => `按建筑面积每平方米${p.price}元，${p.start}元起，现场勘察后确认`,
        pointout: '治理期间请保持门窗关闭24小时;治理后建议通风7天再入住',
      },
      {
        id: 67,
        name: '甲醛检测',
        description: '专业仪器检测，当场出结果',
        priceType: BY_AREA,
        price: 300,
        unit: '平方米',
        startPrice: 20000,
        propertyName: '面积,检测房间数,备注',
        // Here 20000 / 300 is not whole, so p.least would print 66.66666666666667. Keep to
        // p.start, which gives 每平方米3元，200元起. A news item in content.ts embeds this whole sentence,
        // so it must also read well in the middle of another one.
        priceDescription: (p) => `每平方米${p.price}元，${p.start}元起`,
        pointout: '检测前需关闭门窗12小时',
      },
    ],
  },
  {
    id: 68,
    name: '养护清洗',
    description: '地板、沙发、石材的精细养护',
    glyph: 'sparkle',
    businessContent:
      '针对不同材质采用专用养护剂与设备，延长家居使用寿命，服务后提供日常保养建议。',
    services: [
      {
        id: 69,
        name: '地板打蜡',
        description: '实木、复合地板清洁打蜡',
        priceType: BY_AREA,
        price: 800,
        unit: '平方米',
        startPrice: 20000,
        propertyName: '面积,地板材质,备注',
        priceDescription: (p) => `每平方米${p.price}元，${p.start}元起`,
        pointout: '打蜡后2小时内请勿踩踏',
      },
      {
        id: 70,
        name: '沙发清洗',
        description: '布艺、皮质沙发深层清洁',
        priceType: BY_COUNT,
        price: 8000,
        unit: '座',
        startPrice: 16000,
        propertyName: '数量,备注',
        // Counted by seat at 80 yuan, with 160 at least: a single armchair is charged as two
        // seats.
        priceDescription: (p) => `每座位${p.price}元，${p.start}元起`,
        pointout: '布艺沙发清洗后需晾干约6小时',
      },
      {
        id: 71,
        name: '石材养护',
        description: '大理石结晶、翻新抛光',
        priceType: BY_AREA,
        price: 2500,
        unit: '平方米',
        startPrice: 50000,
        propertyName: '面积,石材种类,备注',
        // At 25 yuan a square metre the 500 yuan minimum is reached at 20 square metres.
        priceDescription: (p) => `每平方米${p.price}元，${p.start}元起`,
        pointout: '施工期间请勿在该区域走动',
      },
      {
        id: 72,
        name: '床垫除螨',
        description: '高温蒸汽杀菌除螨',
        priceType: BY_COUNT,
        price: 6000,
        unit: '张',
        startPrice: 6000,
        propertyName: '数量,备注',
        priceDescription: (p) => `每张${p.price}元`,
        pointout: '请提前拆下床单被套',
      },
    ],
  },
  {
    id: 75,
    name: '设计',
    description: '量房设计，装出理想的家',
    glyph: 'design',
    businessContent:
      '设计师免费上门量房，根据您的生活习惯与预算出具平面方案与效果图，可对接施工与软装采购。',
    services: [
      {
        id: 76,
        name: '室内设计',
        description: '平面布局、效果图、施工图',
        priceType: BY_AREA,
        price: 5000,
        unit: '平方米',
        startPrice: 300000,
        propertyName: '面积,预约,设计风格,备注',
        // 50 yuan a square metre and 3000 at least, so homes under 60 square metres pay the
        // minimum. Like service 66 it lists 预约 after 面积 and is booked without payment.
        priceDescription: (p) => `每平方米${p.price}元，${p.start}元起，量房后确认`,
        pointout: '量房免费;方案确认前可修改三次',
      },
      {
        id: 77,
        name: '软装搭配',
        description: '家具、窗帘、灯饰整体搭配',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '套',
        startPrice: 100000,
        propertyName: '预约,备注',
        priceDescription: (p) => `${p.start}元起，按方案报价`,
        pointout: '请提供户型图或现场照片',
      },
    ],
  },
  {
    id: 83,
    name: '社区服务',
    description: '邻里身边的便民服务',
    glyph: 'community',
    businessContent:
      '社区服务站联合周边商户，提供上门理发、家居小物安装、代收代办等便民服务，价格透明，就近派单。',
    services: [
      {
        id: 84,
        name: '上门理发',
        description: '老人、儿童上门理发',
        priceType: BY_COUNT,
        price: 3000,
        unit: '人',
        startPrice: 3000,
        propertyName: '数量,备注',
        priceDescription: (p) => `每人${p.price}元`,
        pointout: '请准备一把椅子与一块围布空间',
      },
      {
        id: 85,
        name: '家具安装',
        description: '网购家具、置物架上门组装',
        priceType: NEGOTIABLE,
        price: 0,
        unit: '件',
        startPrice: 3000,
        propertyName: '预约,备注',
        // Says 每件 before p.start, so the 30 yuan is a floor for each piece and not for the whole
        // order.
        priceDescription: (p) => `每件${p.start}元起，按家具件数与难度报价`,
        pointout: '请在备注中写明家具种类与数量',
      },
      {
        id: 86,
        name: '宠物喂养',
        description: '出差旅行期间上门喂宠',
        priceType: BY_VISIT,
        price: 0,
        unit: '次',
        startPrice: 5000,
        propertyName: '预约,备注',
        priceDescription: (p) => `每次${p.start}元起`,
        pointout: '请提前交接钥匙并说明喂养习惯',
      },
    ],
  },
];

/** Fen as the texts write yuan: 4500 → "45", 450 → "4.5". */
export function yuanText(fen: number): string {
  // The conversion itself is left to yuan; String then drops trailing zeros, so whole amounts show
  // no decimals.
  return String(yuan(fen));
}

/**
 * Takes just the two amounts and not the whole seed, so figures can be made from any object that
 * carries a price and a start price in fen.
 */
export function priceFigures(s: Pick<ServiceSeed, 'price' | 'startPrice'>): PriceFigures {
  // A price of 0 marks a service with no unit price; the check keeps the division from yielding
  // Infinity, which would be printed as text. Otherwise the quotient is neither rounded nor given
  // a unit: 9000 / 4500 gives "2", while 20000 / 300 gives a long decimal. Both operands are in
  // fen, so the ratio needs no conversion.
  return { price: yuanText(s.price), start: yuanText(s.startPrice), least: s.price > 0 ? String(s.startPrice / s.price) : '' };
}

/**
 * The way to get a service's price text: it pairs the template with figures of the same service,
 * so callers need not build a PriceFigures and cannot mix the numbers of two services.
 */
export function priceDescriptionOf(s: ServiceSeed): string {
  return s.priceDescription(priceFigures(s));
}

/** The service of the catalogue with this id. */
export function serviceSeed(id: number): ServiceSeed {
  // Searches services only, so a category id such as 1 is not found. The first match wins if an id
  // were ever entered twice.
  const found = CATEGORIES.flatMap((c) => c.services).find((s) => s.id === id);
  // Throws instead of returning undefined so that a wrong id stops at once. content.ts looks up
  // services 3, 34 and 67 while it is being loaded, so removing one of them from the catalogue
  // makes that import fail.
  if (!found) throw new Error(`no service ${id} in the catalogue`);
  return found;
}

/** Every service id of the catalogue (categories and services). */
export function allServiceIds(): number[] {
  // Each category id comes directly before its services, in catalogue order: 1, 2, 3, 4, 5, 6, 12,
  // 13 and so on. A caller that wants bookable services only has to leave the category ids out.
  return CATEGORIES.flatMap((c) => [c.id, ...c.services.map((s) => s.id)]);
}

// Service companies of the demo data and the services each offers.

export interface CompanySeed {
  /**
   * Runs from 1 to 17 without gaps. These are separate from the service ids, so company 2 and
   * service 2 have nothing to do with each other.
   */
  id: number;
  /**
   * The logo characters in short are two consecutive characters of this name for every company, so
   * a new name usually calls for a new short as well.
   */
  name: string;
  /** Characters shown in the logo. */
  short: string;
  /** Score times ten. */
  score: number;
  /**
   * Several short selling points in one string, separated by ASCII commas, unlike pointout in the
   * catalogue, which uses semicolons. A comma inside a point would split it in two.
   */
  tips: string;
  /**
   * Free text that names services by hand. It is not made from offers, so adding or dropping an
   * offer leaves it unchanged and it has to be edited along with the list.
   */
  profile: string;
  serviceIdea: string;
  /**
   * Kept as a string for its leading zero and its hyphen, both of which a number would lose. The
   * last two digits follow the company id, which keeps the numbers distinct.
   */
  phone: string;
  /**
   * One line from province down to house number, with no separate fields for city or district;
   * code that needs those has to take them from elsewhere.
   */
  address: string;
  /** Service ids offered, in listing order. */
  offers: number[];
  /** Album pictures (4 unless a company has fewer). */
  album: number;
}

/**
 * Offers are plain numbers that the compiler does not check against the catalogue, so a mistyped
 * id shows up only when something looks it up. Between them the companies cover every service, and
 * several services hang on a single company: 13 and 14 on company 3, 36 to 38 on company 5, 55 to
 * 57 on company 8, 59 to 61 on company 9. Removing one of those leaves its services with no
 * provider. The order inside offers is chosen, not sorted: company 3 lists its nannies (13, 14,
 * 15) ahead of cleaning (2), so sorting the numbers would change the listing.
 */
export const COMPANIES: CompanySeed[] = [
  {
    id: 1,
    name: '怀化洁美家政服务有限公司',
    short: '洁美',
    score: 49,
    tips: '准时上门,自带工具,服务规范',
    profile:
      '怀化洁美家政服务有限公司成立于2012年，是怀化市较早从事专业保洁的企业之一。公司现有保洁师120余名，均经过岗前培训与健康体检，累计服务家庭超过三万户，连续多年获评鹤城区诚信家政企业。',
    serviceIdea: '用心做好每一次清洁，让客户住得舒心',
    phone: '0745-2231001',
    address: '湖南省怀化市鹤城区迎丰中路128号',
    offers: [2, 3, 4, 5, 6, 25, 27, 69, 70],
    album: 4,
  },
  {
    id: 2,
    name: '鹤城区邻家帮家政服务部',
    short: '邻家',
    score: 47,
    tips: '价格实惠,邻里口碑',
    profile:
      '邻家帮扎根鹤城区各社区，以“就近派单、快速上门”为特色，提供日常保洁、钟点工与便民服务。服务人员多为本地居民，熟悉社区情况，沟通便利。',
    serviceIdea: '远亲不如近邻，邻家帮就在您身边',
    phone: '0745-2231002',
    address: '湖南省怀化市鹤城区红星中路56号',
    offers: [2, 3, 16, 84, 85],
    album: 4,
  },
  {
    id: 3,
    name: '怀化安心月嫂服务中心',
    short: '安心',
    score: 50,
    tips: '持证月嫂,可面试,不满意可换',
    profile:
      '安心月嫂服务中心专注母婴护理与育儿服务，旗下月嫂均持有母婴护理师证书，平均从业年限六年以上。中心设有培训基地，定期组织新生儿护理、产后康复与营养膳食课程。',
    serviceIdea: '像家人一样守护妈妈和宝宝',
    phone: '0745-2231003',
    address: '湖南省怀化市鹤城区天星东路9号安心大厦3楼',
    offers: [13, 14, 15, 2, 20],
    album: 4,
  },
  {
    id: 4,
    name: '湖南康乐养老服务有限公司',
    short: '康乐',
    score: 48,
    tips: '专业护理,医养结合,上门评估',
    profile:
      '康乐养老是一家提供居家养老与社区养老服务的专业机构，与多家医院建立合作，护理员持养老护理员证上岗，为失能、半失能老人提供生活照料、康复护理与陪诊服务。',
    serviceIdea: '让每一位长辈都被温柔以待',
    phone: '0745-2231004',
    address: '湖南省怀化市鹤城区锦溪南路36号',
    offers: [20, 21, 22, 2, 15],
    album: 4,
  },
  {
    id: 5,
    name: '怀化净享家电清洗有限公司',
    short: '净享',
    score: 46,
    tips: '高温杀菌,拆洗彻底,免费试机',
    profile:
      '净享家电清洗拥有专业清洗设备与持证技师团队，提供空调、油烟机、洗衣机、冰箱、热水器等家电的拆洗与消毒服务，每次清洗均附清洗前后对比照片。',
    serviceIdea: '洗净家电，守护全家健康',
    phone: '0745-2231005',
    address: '湖南省怀化市鹤城区人民南路72号',
    offers: [34, 35, 36, 37, 38, 2, 6],
    album: 4,
  },
  {
    id: 6,
    name: '怀化快捷开锁服务部',
    short: '快捷',
    score: 45,
    tips: '公安备案,30分钟上门',
    profile:
      '快捷开锁服务部是经公安机关备案的开锁企业，提供24小时应急开锁、换锁芯与配钥匙服务。开锁前严格核验身份信息，全程登记备查。',
    serviceIdea: '安全第一，快速响应',
    phone: '0745-2231006',
    address: '湖南省怀化市鹤城区顺天北路18号',
    offers: [44, 45, 46, 52],
    album: 4,
  },
  {
    id: 7,
    name: '鹤城万家修维修服务有限公司',
    short: '万家',
    score: 47,
    tips: '先报价后维修,90天质保',
    profile:
      '万家修维修服务有限公司提供水电、家电、门窗、管道等居家维修服务。师傅均具备电工或水暖工资格证，维修配件明码标价，维修完成提供90天质保。',
    serviceIdea: '小修小补，万家无忧',
    phone: '0745-2231007',
    address: '湖南省怀化市鹤城区迎丰西路210号',
    offers: [49, 50, 51, 52, 34, 35, 2],
    album: 4,
  },
  {
    id: 8,
    name: '怀化蚂蚁搬家有限公司',
    short: '蚂蚁',
    score: 48,
    tips: '厢式货车,打包拆装,明码标价',
    profile:
      '蚂蚁搬家拥有厢式货车二十余辆与专业搬运队伍，提供居民搬家、公司搬迁、钢琴搬运等服务，可提供打包材料与家具拆装，贵重物品单独包装。',
    serviceIdea: '轻松搬家，像蚂蚁一样细致可靠',
    phone: '0745-2231008',
    address: '湖南省怀化市鹤城区舞水路66号',
    offers: [55, 56, 57],
    album: 4,
  },
  {
    id: 9,
    name: '怀化喜乐庆典策划有限公司',
    short: '喜乐',
    score: 46,
    tips: '免费方案,效果图确认',
    profile:
      '喜乐庆典策划承接婚礼、开业、生日宴、年会等活动的策划与布置，拥有自有舞台、灯光与音响设备，活动前提供方案与效果图。',
    serviceIdea: '用心策划，把喜悦留给您',
    phone: '0745-2231009',
    address: '湖南省怀化市鹤城区鹤州北路88号',
    offers: [59, 60, 61],
    album: 2,
  },
  {
    id: 10,
    name: '湖南绿源环保科技有限公司',
    short: '绿源',
    score: 49,
    tips: 'CMA检测,不达标复治,环保药剂',
    profile:
      '绿源环保专注室内空气治理，采用光触媒与生物酶复合工艺，治理前后委托具备CMA资质的第三方机构检测，并提供养护清洗服务。',
    serviceIdea: '还您一屋清新空气',
    phone: '0745-2231010',
    address: '湖南省怀化市鹤城区湖天大道20号',
    offers: [66, 67, 69, 71, 72, 2],
    album: 4,
  },
  {
    id: 11,
    name: '怀化匠心装饰设计有限公司',
    short: '匠心',
    score: 47,
    tips: '免费量房,方案可改',
    profile:
      '匠心装饰设计拥有一支由十余名室内设计师组成的团队，擅长现代简约、新中式与北欧风格，提供从量房、方案、效果图到软装搭配的一站式服务。',
    serviceIdea: '以匠心设计，筑理想之家',
    phone: '0745-2231011',
    address: '湖南省怀化市鹤城区府星路15号',
    offers: [76, 77],
    album: 4,
  },
  {
    id: 12,
    name: '怀化幸福里社区服务中心',
    short: '幸福',
    score: 45,
    tips: '社区便民,价格透明',
    profile:
      '幸福里社区服务中心由社区居委会指导运营，联合周边商户提供上门理发、家具安装、宠物喂养与日常保洁等便民服务。',
    serviceIdea: '让社区生活更便利',
    phone: '0745-2231012',
    address: '湖南省怀化市鹤城区坨院街道幸福里小区1栋',
    offers: [84, 85, 86, 2, 16],
    album: 4,
  },
  {
    id: 13,
    name: '怀化优居保洁服务有限公司',
    short: '优居',
    score: 44,
    tips: '新人特惠,可开发票',
    profile:
      '优居保洁提供家庭保洁、开荒保洁与企业保洁服务，实行标准化作业流程，每单服务后回访，客户满意度常年保持在98%以上。',
    serviceIdea: '标准化服务，品质看得见',
    phone: '0745-2231013',
    address: '湖南省怀化市鹤城区金海路45号',
    offers: [2, 3, 4, 26, 25],
    album: 4,
  },
  {
    id: 14,
    name: '鹤城区阳光家政服务部',
    short: '阳光',
    score: 43,
    tips: '',
    profile: '阳光家政服务部成立于2018年，主要提供日常保洁、擦玻璃与钟点工服务，服务范围覆盖鹤城区主要社区。',
    serviceIdea: '阳光服务，温暖到家',
    phone: '0745-2231014',
    address: '湖南省怀化市鹤城区正清路102号',
    offers: [2, 5, 16],
    album: 4,
  },
  {
    id: 15,
    name: '怀化华美物业清洁有限公司',
    short: '华美',
    score: 46,
    tips: '驻场保洁,合同服务',
    profile: '华美物业清洁为写字楼、商场、医院与学校提供驻场保洁与外墙清洗服务，同时承接家庭深度保洁与开荒保洁。',
    serviceIdea: '专业物业清洁，值得信赖',
    phone: '0745-2231015',
    address: '湖南省怀化市鹤城区鹤州南路201号',
    offers: [25, 26, 27, 2, 4],
    album: 4,
  },
  {
    id: 16,
    name: '怀化美家家政服务有限公司',
    short: '美家',
    score: 48,
    tips: '金牌保洁,好评如潮,准时守约',
    profile: '美家家政以家庭保洁与厨房保洁见长，建立了保洁师星级评定制度，金牌保洁师占比超过三成。',
    serviceIdea: '美好家居，从干净开始',
    phone: '0745-2231016',
    address: '湖南省怀化市鹤城区太平桥路33号',
    offers: [2, 3, 6, 70],
    album: 4,
  },
  {
    id: 17,
    name: '怀化好帮手家政服务有限公司',
    short: '帮手',
    score: 45,
    tips: '全天可约,响应迅速',
    profile: '好帮手家政提供日常保洁、钟点工、住家保姆与老人陪护服务，客服全天在线，当日预约当日上门。',
    serviceIdea: '做您家里的好帮手',
    phone: '0745-2231017',
    address: '湖南省怀化市鹤城区宏宇路8号',
    offers: [2, 16, 15, 21],
    album: 4,
  },
];

// The employment sign-up's fixed list, as the form offers it and the back-end accepts it.

/** Kinds of service a person can sign up for, in the order the form lists them. */
export const SERVICE_KINDS = [
  '保洁',
  '月嫂保姆',
  '养老护理',
  '企业保洁',
  '家电清洗',
  '开锁配钥',
  '维修',
  '搬家',
  '庆典服务',
  '除甲醛',
  '养护清洗',
  '设计',
  '社区服务',
] as const;

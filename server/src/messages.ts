/**
 * Every text the server puts into `msg`, in Chinese and in Uyghur (Arabic script).
 * The client announces Uyghur with the request header "lang: wy"; anything else gets Chinese.
 * "{name}" marks a value filled in by `text`.
 */
export const messages = {
  ok: { zh: '操作成功', wy: 'مەشغۇلات مۇۋەپپەقىيەتلىك بولدى' },
  requestOk: { zh: '请求成功', wy: 'ئوڭۇشلۇق بولدى' },
  loginOk: { zh: '登录成功', wy: 'كىرىش مۇۋەپپەقىيەتلىك بولدى' },
  badCredentials: { zh: '账号或密码错误', wy: 'ھېسابات ياكى پارول خاتا' },
  phoneInvalid: { zh: '手机号格式不正确', wy: 'يانفون نومۇرىنىڭ فورماتى توغرا ئەمەس' },
  emailInvalid: { zh: '邮箱格式不正确', wy: 'ئېلخەت ئادرېسىنىڭ فورماتى توغرا ئەمەس' },
  phoneNotRegistered: { zh: '该手机号未注册', wy: 'بۇ يانفون نومۇرى تىزىملىتىلمىغان' },
  phoneRegistered: { zh: '该手机号已注册', wy: 'بۇ يانفون نومۇرى تىزىملىتىلىپ بولغان' },
  codeSent: { zh: '验证码已发送', wy: 'دەلىللەش كودى يوللاندى' },
  codeTooFrequent: { zh: '发送过于频繁，请稍后再试', wy: 'بەك دائىم يوللاندى، سەل تۇرۇپ قايتا سىناڭ' },
  codeDailyLimit: { zh: '今日验证码发送次数已达上限，请明天再试', wy: 'بۈگۈنكى دەلىللەش كودى يوللاش قېتىم سانى توشتى، ئەتە قايتا سىناڭ' },
  passwordLocked: {
    zh: '密码错误次数过多，请{minutes}分钟后再试，或使用验证码登录',
    wy: 'پارول خاتا كىرگۈزۈش قېتىم سانى بەك كۆپ، {minutes} مىنۇتتىن كېيىن قايتا سىناڭ ياكى دەلىللەش كودى بىلەن كىرىڭ',
  },
  codeMissing: { zh: '请先获取验证码', wy: 'ئاۋۋال دەلىللەش كودىغا ئېرىشىڭ' },
  codeWrong: { zh: '验证码错误', wy: 'دەلىللەش كودى خاتا' },
  codeExpired: { zh: '验证码已过期', wy: 'دەلىللەش كودىنىڭ ۋاقتى ئۆتۈپ كەتتى' },
  codeVoid: { zh: '验证码已失效，请重新获取', wy: 'دەلىللەش كودى ئىناۋەتسىز بولدى، قايتا ئېرىشىڭ' },
  sessionEnded: { zh: '登录失效，请重新登录', wy: 'كىرىش ئىناۋەتسىز بولدى، قايتا كىرىڭ' },
  notApproved: { zh: '账号未通过审核', wy: 'ھېسابات تەستىقتىن ئۆتمىگەن' },
  cancelWithdrawn: { zh: '已撤销注销申请', wy: 'ھېساباتنى ئەمەلدىن قالدۇرۇش ئىلتىماسى بىكار قىلىندى' },
  latestVersion: { zh: '当前已是最新版本', wy: 'ھازىر ئەڭ يېڭى نەشرى ئىشلىتىلىۋاتىدۇ' },
  statsRangeIncomplete: { zh: '请选择开始和结束日期', wy: 'باشلىنىش ۋە ئاخىرلىشىش كۈنىنى تاللاڭ' },
  statsRangeInvalid: { zh: '日期区间不正确', wy: 'چېسلا دائىرىسى توغرا ئەمەس' },
  statsRangeTooLong: { zh: '日期区间不能超过一年', wy: 'چېسلا دائىرىسى بىر يىلدىن ئېشىپ كەتمەسلىكى كېرەك' },
  notOpen: { zh: '暂未开放', wy: 'ۋاقتىنچە ئېچىلمىدى' },
  notFound: { zh: '接口不存在', wy: 'بۇ ئېغىز مەۋجۇت ئەمەس' },
  badField: { zh: '参数错误：{field}', wy: 'پارامېتىر خاتا：{field}' },
  badRequest: { zh: '请求格式错误', wy: 'تەلەپ فورماتى خاتا' },
  tooFrequent: { zh: '请求过于频繁，请稍后再试', wy: 'تەلەپ بەك دائىم بولدى، سەل تۇرۇپ قايتا سىناڭ' },
  tooLarge: { zh: '请求内容过大', wy: 'تەلەپ مەزمۇنى بەك چوڭ' },
  serverError: { zh: '服务器错误', wy: 'مۇلازىمېتىردا خاتالىق كۆرۈلدى' },
  uploadOk: { zh: '上传成功', wy: 'يوللاش مۇۋەپپەقىيەتلىك بولدى' },
  uploadNoFile: { zh: '请选择要上传的图片', wy: 'يوللايدىغان رەسىمنى تاللاڭ' },
  uploadNotImage: { zh: '只能上传图片', wy: 'پەقەت رەسىم يوللىغىلى بولىدۇ' },
  uploadTooLarge: { zh: '图片不能超过{size}M', wy: 'رەسىم {size}M دىن ئېشىپ كەتمەسلىكى كېرەك' },
  grabOk: { zh: '抢单成功', wy: 'زاكازنى مۇۋەپپەقىيەتلىك تالىشىۋالدىڭىز' },
  grabTooLate: { zh: '手慢了，继续加油', wy: 'ئاستا قالدىڭىز، تىرىشىشنى داۋاملاشتۇرۇڭ' },
  orderNotFound: { zh: '订单不存在', wy: 'زاكاز مەۋجۇت ئەمەس' },
  orderStageChanged: { zh: '订单状态已变更，请刷新', wy: 'زاكازنىڭ ھالىتى ئۆزگەردى، يېڭىلاڭ' },
  orderAfterSale: {
    zh: '订单售后处理中，暂不能操作',
    wy: 'زاكاز سېتىشتىن كېيىنكى مۇلازىمەتتە بىر تەرەپ قىلىنىۋاتىدۇ، ۋاقتىنچە مەشغۇلات قىلغىلى بولمايدۇ',
  },
  pickCodeLocked: {
    zh: '收货码错误次数过多，请{minutes}分钟后再试',
    wy: 'مال تاپشۇرۇۋېلىش كودى خاتا كىرگۈزۈش قېتىم سانى بەك كۆپ، {minutes} مىنۇتتىن كېيىن قايتا سىناڭ',
  },
  pickCodeRequired: { zh: '该订单需输入收货码完成', wy: 'بۇ زاكازنى تاماملاش ئۈچۈن مال تاپشۇرۇۋېلىش كودىنى كىرگۈزۈڭ' },
  signedOut: { zh: '已退出登录', wy: 'تىزىمدىن چىقتىڭىز' },
  uploadQuota: { zh: '上传过多，请稍后再试', wy: 'بەك كۆپ يوللاندى، سەل تۇرۇپ قايتا سىناڭ' },
  uploadBroken: { zh: '上传内容不完整，请重新上传', wy: 'يوللانغان مەزمۇن تولۇق ئەمەس، قايتا يوللاڭ' },
  pickCodeWrong: { zh: '收货码错误', wy: 'مال تاپشۇرۇۋېلىش كودى خاتا' },
  transferOk: { zh: '转单成功', wy: 'زاكاز ئۆتكۈزۈش مۇۋەپپەقىيەتلىك بولدى' },
  registerOk: { zh: '注册成功', wy: 'تىزىملىتىش مۇۋەپپەقىيەتلىك بولدى' },
  passwordInvalid: { zh: '密码格式错误(6-12位数字及字母)', wy: 'پارول فورماتى خاتا (6-12 خانىلىق سان ۋە ھەرپ)' },
  passwordMismatch: { zh: '两次输入的密码不一致', wy: 'ئىككى قېتىم كىرگۈزگەن پارول ئوخشاش ئەمەس' },
  passwordReset: { zh: '密码已重置，请重新登录', wy: 'پارول قايتا بېكىتىلدى، قايتا كىرىڭ' },
  codeRequired: { zh: '请输入验证码', wy: 'دەلىللەش كودىنى كىرگۈزۈڭ' },
  inviteCodeUnknown: { zh: '邀请码不存在', wy: 'تەكلىپ كودى مەۋجۇت ئەمەس' },
  articleMissing: { zh: '文章不存在', wy: 'بۇ ماقالە مەۋجۇت ئەمەس' },
  attestOk: { zh: '提交成功，请等待审核', wy: 'يوللاندى، تەكشۈرۈلۈشىنى كۈتۈڭ' },
  attestUnderReview: { zh: '您的认证资料正在审核中，请耐心等待', wy: 'دەلىللەش ماتېرىيالىڭىز تەكشۈرۈلۈۋاتىدۇ، سەۋر قىلىپ كۈتۈڭ' },
  attestApproved: { zh: '您已通过认证，无需重复提交', wy: 'سىز دەلىللەشتىن ئۆتۈپ بولدىڭىز، قايتا يوللاشنىڭ ھاجىتى يوق' },
  realNameMissing: { zh: '请输入姓名', wy: 'ئىسمىڭىزنى كىرگۈزۈڭ' },
  phoneMissing: { zh: '请输入手机号', wy: 'يانفون نومۇرىنى كىرگۈزۈڭ' },
  jobTypeMissing: { zh: '请选择职业类型', wy: 'خىزمەت تۈرىنى تاللاڭ' },
  sexMissing: { zh: '请选择性别', wy: 'جىنسنى تاللاڭ' },
  birthdayMissing: { zh: '请选择出生年月', wy: 'تۇغۇلغان ۋاقتىنى تاللاڭ' },
  birthdayInvalid: { zh: '出生日期不正确', wy: 'تۇغۇلغان ۋاقىت توغرا ئەمەس' },
  cityMissing: { zh: '请选择城市', wy: 'شەھەرنى تاللاڭ' },
  addressMissing: { zh: '请输入详细地址', wy: 'تەپسىلىي ئادرېسنى كىرگۈزۈڭ' },
  idNumberMissing: { zh: '请输入身份证号', wy: 'كىملىك نومۇرىنى كىرگۈزۈڭ' },
  idNumberInvalid: { zh: '请输入正确的身份证号', wy: 'توغرا كىملىك نومۇرىنى كىرگۈزۈڭ' },
  idFrontMissing: { zh: '请上传身份证人像面', wy: 'كىملىكنىڭ سۈرەت تەرىپىنى يوللاڭ' },
  idBackMissing: { zh: '请上传身份证国徽面', wy: 'كىملىكنىڭ دۆلەت گېربى تەرىپىنى يوللاڭ' },
  idHoldMissing: { zh: '请上传手持身份证图片', wy: 'كىملىكنى قولىڭىزدا تۇتقان سۈرەتنى يوللاڭ' },
  orderTakingTypeMissing: { zh: '请选择接单类型', wy: 'زاكاز قوبۇل قىلىش تۈرىنى تاللاڭ' },
  placeInvalid: { zh: '请选择正确的位置', wy: 'توغرا ئورۇننى تاللاڭ' },
  pictureInvalid: { zh: '图片无效，请重新上传：{field}', wy: 'رەسىم ئىناۋەتسىز، قايتا يوللاڭ：{field}' },
  insuranceTimeInvalid: { zh: '保险日期不正确', wy: 'سۇغۇرتا ۋاقتى توغرا ئەمەس' },
  // Delay requests.
  delayOk: { zh: '申请已提交，请等待审核', wy: 'ئىلتىماس يوللاندى، تەكشۈرۈلۈشىنى كۈتۈڭ' },
  delayNotUnderWay: { zh: '订单不在配送中，不能申请延时', wy: 'زاكاز يەتكۈزۈلۈۋاتقان ئەمەس، ۋاقىت ئۇزارتىشنى ئىلتىماس قىلغىلى بولمايدۇ' },
  delayPending: { zh: '该订单已有延时申请正在审核', wy: 'بۇ زاكازنىڭ ۋاقىت ئۇزارتىش ئىلتىماسى تەكشۈرۈلۈۋاتىدۇ' },
  delayTimeInvalid: { zh: '请选择延时时长', wy: 'ئۇزارتىش ۋاقتىنى تاللاڭ' },
  delayReasonMissing: { zh: '请输入延时原因', wy: 'ئۇزارتىش سەۋەبىنى كىرگۈزۈڭ' },
  delayReasonTooLong: { zh: '延时原因不能超过{max}字', wy: 'ئۇزارتىش سەۋەبى {max} خەتتىن ئېشىپ كەتمەسلىكى كېرەك' },
  delayTooManyPictures: { zh: '最多上传{max}张图片', wy: 'ئەڭ كۆپ بولغاندا {max} پارچە رەسىم يوللىغىلى بولىدۇ' },
  ratingOk: { zh: '评价成功', wy: 'باھا مۇۋەپپەقىيەتلىك بولدى' },
  ratingDone: { zh: '该订单已评价', wy: 'بۇ زاكازغا باھا بېرىلىپ بولغان' },
  ratingNotFinished: { zh: '订单未完成，暂不能评价', wy: 'زاكاز تاماملانمىدى، ھازىرچە باھا بەرگىلى بولمايدۇ' },
  ratingMissing: { zh: '暂无评价', wy: 'ھازىرچە باھا يوق' },
  ratingTextMissing: { zh: '请填写评价内容', wy: 'باھا مەزمۇنىنى يېزىڭ' },
  ratingTooManyPictures: { zh: '最多上传{count}张图片', wy: 'ئەڭ كۆپ بولغاندا {count} رەسىم يوللىغىلى بولىدۇ' },
  chatPartnerUnknown: { zh: '聊天对象不存在', wy: 'پاراڭلىشىدىغان ئادەم مەۋجۇت ئەمەس' },
  chatNotAllowed: { zh: '暂不能与该用户聊天', wy: 'ھازىرچە بۇ ئىشلەتكۈچى بىلەن پاراڭلاشقىلى بولمايدۇ' },
  chatContentMissing: { zh: '消息内容不能为空', wy: 'ئۇچۇر مەزمۇنى بوش بولسا بولمايدۇ' },
  chatSent: { zh: '发送成功', wy: 'يوللاندى' },
  reportOk: { zh: '举报成功，我们会尽快处理', wy: 'ئەرز قىلىندى، تېزدىن بىر تەرەپ قىلىمىز' },
  newVersion: { zh: '发现新版本', wy: 'يېڭى نەشرى بار' },
  assignNotYours: { zh: '该订单已不再为您保留', wy: 'بۇ زاكاز سىزگە ساقلانمىدى' },
} as const satisfies Record<string, { zh: string; wy: string }>;

/**
 * The union of the table's keys, so a new entry can be used at once, and a renamed or removed one
 * makes callers that still pass the old key fail type checking. This works because the table is
 * declared with `as const satisfies`: each entry is checked for both languages while its literal
 * key is kept. A plain `Record<string, …>` annotation would widen this type to string and let
 * misspelt keys through.
 */
export type MessageKey = keyof typeof messages;
/**
 * The two values are also the property names inside each entry, so `text` can index the table with
 * a Lang directly. A further language needs a value here, a field in the table's `satisfies`
 * shape, which then makes the compiler ask for it in each entry, and a branch in `langOf` that
 * returns it.
 */
export type Lang = 'zh' | 'wy';

/** The language a request asks for through its "lang" header. */
export function langOf(header: unknown): Lang {
  // Node types a header as a string, a list of strings or undefined, and the `unknown` parameter
  // takes them all without a cast. Of a list only the first item counts: ['wy', 'zh'] asks for
  // Uyghur, ['zh', 'wy'] for Chinese. An empty list gives undefined, which the next line turns
  // into Chinese.
  const value = Array.isArray(header) ? header[0] : header;
  // The type check comes first because `trim` exists only on strings; a missing header therefore
  // ends in Chinese instead of throwing. Case and outer spaces are ignored, so " WY " becomes "wy"
  // and matches. The whole value must match: "wy-CN" or "wy, zh" gets Chinese.
  return typeof value === 'string' && value.trim().toLowerCase() === 'wy' ? 'wy' : 'zh';
}

/**
 * Picks the entry's template for the language and fills its marks from `values`. For
 * `passwordLocked` in Chinese, { minutes: 5 } turns "请{minutes}分钟后再试" into "请5分钟后再试". The types do
 * not tie a key to the names its template uses, so whoever calls this must look them up in the
 * table. Both languages of an entry use the same names, so one `values` object serves either; keep
 * it so when editing a translation. Values go in as they are, without HTML escaping.
 */
export function text(key: MessageKey, lang: Lang, values: Record<string, string | number> = {}): string {
  // The `g` flag fills every mark, not just the first. The replacement is a function, so a value
  // holding "$&" or "$1" is inserted literally rather than read as a replacement pattern. The
  // template is scanned once, so a value that itself contains "{max}" is not expanded again.
  // Testing with `in` instead of truthiness lets 0 and the empty string count as given: { count: 0
  // } prints "0". A name that was not given leaves its mark standing in the text, braces included.
  return messages[key][lang].replace(/\{(\w+)\}/g, (mark, name: string) =>
    name in values ? String(values[name]) : mark,
  );
}

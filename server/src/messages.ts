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
  codeMissing: { zh: '请先获取验证码', wy: 'ئاۋۋال دەلىللەش كودىغا ئېرىشىڭ' },
  codeWrong: { zh: '验证码错误', wy: 'دەلىللەش كودى خاتا' },
  codeExpired: { zh: '验证码已过期', wy: 'دەلىللەش كودىنىڭ ۋاقتى ئۆتۈپ كەتتى' },
  codeVoid: { zh: '验证码已失效，请重新获取', wy: 'دەلىللەش كودى ئىناۋەتسىز بولدى، قايتا ئېرىشىڭ' },
  sessionEnded: { zh: '登录失效，请重新登录', wy: 'كىرىش ئىناۋەتسىز بولدى، قايتا كىرىڭ' },
  notApproved: { zh: '账号未通过审核', wy: 'ھېسابات تەستىقتىن ئۆتمىگەن' },
  cancelWithdrawn: { zh: '已撤销注销申请', wy: 'ھېساباتنى ئەمەلدىن قالدۇرۇش ئىلتىماسى بىكار قىلىندى' },
  latestVersion: { zh: '当前已是最新版本', wy: 'ھازىر ئەڭ يېڭى نەشرى ئىشلىتىلىۋاتىدۇ' },
  notOpen: { zh: '暂未开放', wy: 'ۋاقتىنچە ئېچىلمىدى' },
  notFound: { zh: '接口不存在', wy: 'بۇ ئېغىز مەۋجۇت ئەمەس' },
  badField: { zh: '参数错误：{field}', wy: 'پارامېتىر خاتا：{field}' },
  badRequest: { zh: '请求格式错误', wy: 'تەلەپ فورماتى خاتا' },
  tooLarge: { zh: '请求内容过大', wy: 'تەلەپ مەزمۇنى بەك چوڭ' },
  serverError: { zh: '服务器错误', wy: 'مۇلازىمېتىردا خاتالىق كۆرۈلدى' },
  uploadOk: { zh: '上传成功', wy: 'يوللاش مۇۋەپپەقىيەتلىك بولدى' },
  uploadNoFile: { zh: '请选择要上传的图片', wy: 'يوللايدىغان رەسىمنى تاللاڭ' },
  uploadNotImage: { zh: '只能上传图片', wy: 'پەقەت رەسىم يوللىغىلى بولىدۇ' },
  uploadTooLarge: { zh: '图片不能超过{size}M', wy: 'رەسىم {size}M دىن ئېشىپ كەتمەسلىكى كېرەك' },
} as const satisfies Record<string, { zh: string; wy: string }>;

export type MessageKey = keyof typeof messages;
export type Lang = 'zh' | 'wy';

/** The language a request asks for through its "lang" header. */
export function langOf(header: unknown): Lang {
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' && value.trim().toLowerCase() === 'wy' ? 'wy' : 'zh';
}

export function text(key: MessageKey, lang: Lang, values: Record<string, string | number> = {}): string {
  return messages[key][lang].replace(/\{(\w+)\}/g, (mark, name: string) =>
    name in values ? String(values[name]) : mark,
  );
}

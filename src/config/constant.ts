/** Prefix of the typed host channels (shared with the ad plugin's channels). */
export const kHostApiPrefix = 'com.velk.audiotoolbox.';

/** Prefix of the app's method channels to the host: "/media_picker", "/ringtone", … follow it. */
export const kAppChannelPrefix = 'com.velk.audiotoolbox';

/** The full name of one of the app's method channels. */
export function appChannelName(suffix: string): string {
  return `${kAppChannelPrefix}${suffix}`;
}

/** The long consent text that the privacy dialog shows after its two links. */
const kPrivacyContent = [
  '。',
  '',
  '为给您提供发布服务，我们会申请手机存储权限, 用于数据采集存储和保存照片、图片。',
  '为向您提供网络服务，我们会申请网络权限，并可能获取您的网络数据（包括IP地址、GNSS信息、WiFi状态、WiFi参数、WiFi列表、SSID、BSSID、基站信息），用于连接服务器、加载内容、排查网络故障和保障网络安全。未经您的同意，我们不会发起任何网络请求。',
  '为方便您将文字、句子和九宫格图片保存到相册，我们会申请存储权限。未经您的同意，我们不会扫描您设备上的任何媒体文件。',
  '为进行使用统计、排查故障、提升运行稳定性和保障账号与系统安全，我们会申请设备权限，并收集设备信息和日志信息（包括Android ID、IMEI、运营商信息、应用列表、设备型号、系统版本、应用版本、服务提供商、网络状态、IP地址、WiFi列表、SSID、BSSID、MAC地址、SIM卡IMSI、位置信息）。',
  '我们会采取严格的安全措施保护您的个人信息。未经您的同意，我们不会从第三方获取您的个人信息，也不会向第三方提供您的个人信息。',
  '您有权访问、更正、删除您的个人信息，有权注销账号，也可以通过应用内的反馈渠道投诉举报和提出意见建议。',
  '集成友盟+SDK(com.umeng.sdk)：收集设备信息（Android ID、IMEI、OAID、MAC地址、设备型号、系统版本）和应用使用信息，用于统计分析应用的使用情况、改进产品体验。该SDK仅在您同意本协议后生效。',
  '集成穿山甲SDK(com.bvtedance)：收集设备信息（Android ID、IMEI、OAID、设备型号、系统版本、网络状态、应用列表）和粗略位置信息，用于广告投放、广告效果统计和反作弊。该SDK仅在您同意本协议后生效。',
  '集成腾讯微信SDK：用于微信登录、微信分享和微信支付，在您授权后获取您的微信头像和昵称。该SDK仅在您同意本协议后生效。',
  '集成腾讯QQ SDK：用于QQ登录和QQ分享，在您授权后获取您的QQ头像和昵称。该SDK仅在您同意本协议后生效。',
  '本产品基于DCloud uni-app(io.dcloud)开发，会收集设备信息和日志信息（设备型号、系统版本、Android ID、IMEI、OAID、网络状态），用于统计分析、排查故障和保障应用稳定运行。',
  '如果您已仔细阅读并接受以上条款，请点击“同意”开始使用我们的产品和服务。摄像头、相册、存储、GPS、定位等敏感权限均不会默认开启，也不会强制开启。',
  '',
  '我们将严格保护您的个人信息安全，并仅在您同意的情况下收集和使用必要的信息来提供服务。',
  '',
  '点击“同意”即表示您已阅读并接受以上条款。',
].join('\n');

export class Constant {
  static getPivacyContent(): string {
    return kPrivacyContent;
  }
}

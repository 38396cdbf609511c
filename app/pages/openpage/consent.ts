// The consent dialog's texts, letter for letter (the quotes are mixed on purpose). The entry page
// renders them, and the build writes the same dialog into the start-up splash, so that on a first
// start the dialog is on screen with the first paint instead of after the app's code.

export const CONSENT_TITLE = '服务协议和隐私政策'
export const CONSENT_LEAD =
  '请你务必审慎阅读、充分理解“服务协议' +
  '"' +
  '和“隐私政策' +
  '"' +
  '各条款、包括但不限于：为了向您提供即时通讯、内容分享等服务，我们需要收集您的设备信息、操作日志等个人信息。您可阅读'
export const CONSENT_TAIL = '了解详细信息。如您同意，请点击“同意“开始接受我们的服务。'
export const CONSENT_LINKS = ['服务协议', '隐私政策'] as const
export const CONSENT_BUTTONS = { decline: '不同意', agree: '同意' } as const

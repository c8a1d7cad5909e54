// Text, emoji, time, position and title helpers shared by every screen.

export { emoTextList, transform, textToImg, textToUrl } from './emotion'
export { html2Escape, replaceURLWithHTMLLinks } from './html'
export { fixTop, fixLeft } from './dom'
export { formatDateTime, isYestday, isYear, toTimeText, type TimeValue } from './date'
export { setTitleTip } from './title'
export { toRichText, type EmojiClass } from './richText'
export { fileSizeText, type FileSizeStyle } from './fileSize'
export { safeUrl, type UrlCheck } from './safeUrl'

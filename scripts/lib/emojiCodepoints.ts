// The Twemoji picture (file named by code point) standing for each built-in emoji name.

export const EMOJI_CODEPOINTS: Record<string, string> = {
  憨笑: '1f601', // beaming face with smiling eyes
  媚眼: '1f60f', // smirking face
  开心: '1f603', // grinning face with big eyes
  坏笑: '1f608', // smiling face with horns
  可怜: '1f97a', // pleading face
  爱心: '1f970', // smiling face with hearts
  笑哭: '1f602', // face with tears of joy
  拍手: '1f44f', // clapping hands
  惊喜: '1f929', // star-struck
  打气: '270a', // raised fist
  大哭: '1f62d', // loudly crying face
  流泪: '1f622', // crying face
  饥饿: '1f924', // drooling face
  难受: '1f623', // persevering face
  健身: '1f4aa', // flexed biceps
  示爱: '1f618', // face blowing a kiss
  色色: '1f60d', // smiling face with heart-eyes
  眨眼: '1f609', // winking face
  暴怒: '1f621', // pouting face
  惊恐: '1f631', // face screaming in fear
  思考: '1f914', // thinking face
  头晕: '1f635', // dizzy face
  大吐: '1f92e', // face vomiting
  酷笑: '1f60e', // smiling face with sunglasses
  翻滚: '1f938', // person cartwheeling
  享受: '1f60c', // relieved face
  鼻涕: '1f927', // sneezing face
  快乐: '1f606', // grinning squinting face
  雀跃: '1f973', // partying face
  微笑: '1f60a', // smiling face with smiling eyes
  贪婪: '1f911', // money-mouth face
  红心: '2764', // red heart
  粉心: '1fa77', // pink heart
  星星: '2b50', // star
  大火: '1f525', // fire
  眼睛: '1f440', // eyes
  音符: '1f3b5', // musical note
  叹号: '2757', // red exclamation mark
  问号: '2753', // red question mark
  绿叶: '1f343', // leaf fluttering in wind
  燃烧: '2764-fe0f-200d-1f525', // heart on fire
  喇叭: '1f4e2', // loudspeaker
  警告: '26a0', // warning
  信封: '2709', // envelope
  房子: '1f3e0', // house
  礼物: '1f381', // wrapped gift
  点赞: '1f44d', // thumbs up
  举手: '1f64b', // person raising hand
  喝彩: '1f64c', // raising hands
  点头: '1f646', // person gesturing OK
  摇头: '1f645', // person gesturing no
  偷瞄: '1fae3', // face with peeking eye
  庆祝: '1f389', // party popper
  疾跑: '1f3c3', // person running
  打滚: '1f923', // rolling on the floor laughing
  惊吓: '1f628', // fearful face
  起跳: '1f93e', // person playing handball, in mid-jump
}

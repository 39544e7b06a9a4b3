/** A Chinese phrase and its English translation. */
export interface PhrasePair {
  chs: string;
  english: string;
}

/**
 * The app's built-in phrasebook tables ("工作", "时间", "旅行"). A user who types one of these
 * must get back exactly the translation the phrasebook shows, so they are kept verbatim.
 */
export const APP_PHRASEBOOK: Readonly<Record<string, readonly PhrasePair[]>> = {
  工作: [
    { chs: '请问怎么称呼你？', english: 'Could I have your name, please?' },
    { chs: '你的电话号码是什么？', english: "What's your phone number?" },
    { chs: '你的邮箱是什么？', english: "What's your email address?" },
    { chs: '有无线网络吗？', english: 'Is there a wireless network?' },
    { chs: '密码是什么？', english: "What's the password?" },
    { chs: '我需要使用电脑。', english: 'I need to use a computer' },
  ],
  时间: [
    { chs: '一月', english: 'January' },
    { chs: '二月', english: 'February' },
    { chs: '三月', english: 'March' },
    { chs: '四月', english: 'April' },
    { chs: '五月', english: 'May' },
    { chs: '六月', english: 'June' },
    { chs: '七月', english: 'July' },
    { chs: '八月', english: 'August' },
    { chs: '九月', english: 'September' },
    { chs: '十月', english: 'October' },
    { chs: '十一月', english: 'November' },
    { chs: '十二月', english: 'December' },
    { chs: '星期一', english: 'Monday' },
    { chs: '星期二', english: 'Tuesday' },
    { chs: '星期三', english: 'Wednesday' },
    { chs: '星期四', english: 'Thursday' },
    { chs: '星期五', english: 'Friday' },
    { chs: '星期六', english: 'Saturday' },
    { chs: '星期日', english: 'Sunday' },
  ],
  旅行: [
    { chs: '火车站在哪里？', english: 'Where is the train station?' },
    { chs: '机场在哪里？', english: 'Where is the airport?' },
    { chs: '地铁站在哪里？', english: 'Where is the subway station?' },
    { chs: '餐厅在哪里？', english: 'Where is the restaurant?' },
    { chs: '酒店在哪里？', english: 'Where is the hotel?' },
    { chs: '警察局在哪里？', english: 'Where is the police station?' },
    { chs: '在哪里买票？', english: 'Where can I buy tickets?' },
  ],
};

/** The service's everyday phrases, served by "/common_words" in this order. */
export const COMMON_PHRASES: readonly PhrasePair[] = [
  { chs: '你好', english: 'Hello' },
  { chs: '早上好', english: 'Good morning' },
  { chs: '晚上好', english: 'Good evening' },
  { chs: '晚安', english: 'Good night' },
  { chs: '再见', english: 'Goodbye' },
  { chs: '谢谢', english: 'Thank you' },
  { chs: '非常感谢', english: 'Thank you very much' },
  { chs: '不客气', english: "You're welcome" },
  { chs: '对不起', english: "I'm sorry" },
  { chs: '没关系', english: "It doesn't matter" },
  { chs: '请问', english: 'Excuse me' },
  { chs: '是的', english: 'Yes' },
  { chs: '不是', english: 'No' },
  { chs: '我听不懂', english: "I don't understand" },
  { chs: '请再说一遍', english: 'Please say that again' },
  { chs: '请说慢一点', english: 'Please speak more slowly' },
  { chs: '你会说中文吗？', english: 'Do you speak Chinese?' },
  { chs: '洗手间在哪里？', english: 'Where is the restroom?' },
  { chs: '这个多少钱？', english: 'How much is this?' },
  { chs: '太贵了', english: 'That is too expensive' },
  { chs: '可以便宜一点吗？', english: 'Can you make it cheaper?' },
  { chs: '我可以刷卡吗？', english: 'Can I pay by card?' },
  { chs: '请给我菜单', english: 'The menu, please' },
  { chs: '请结账', english: 'The bill, please' },
  { chs: '我迷路了', english: 'I am lost' },
  { chs: '请帮帮我', english: 'Please help me' },
  { chs: '现在几点了？', english: 'What time is it now?' },
  { chs: '很高兴认识你', english: 'Nice to meet you' },
];

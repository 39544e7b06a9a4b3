// The phrases both sides know by heart. The phrasebook shows the built-in tables without any
// request, and the service's translation memory must answer a typed phrase with exactly the
// translation the phrasebook shows, so both read these tables from here.

/** A Chinese phrase and its English translation. */
export interface PhrasePair {
  readonly chs: string;
  readonly english: string;
}

function table(rows: readonly (readonly [string, string])[]): readonly PhrasePair[] {
  return Object.freeze(rows.map(([chs, english]) => Object.freeze({ chs, english })));
}

/** The phrasebook's built-in categories, by their titles, in the order the cards show. */
export const PHRASEBOOK = Object.freeze({
  /** Phrases for the office. */
  工作: table([
    ['请问怎么称呼你？', 'Could I have your name, please?'],
    ['你的电话号码是什么？', "What's your phone number?"],
    ['你的邮箱是什么？', "What's your email address?"],
    ['有无线网络吗？', 'Is there a wireless network?'],
    ['密码是什么？', "What's the password?"],
    ['我需要使用电脑。', 'I need to use a computer'],
  ]),
  /** The twelve months, then the weekdays from Monday to Sunday. */
  时间: table([
    ['一月', 'January'],
    ['二月', 'February'],
    ['三月', 'March'],
    ['四月', 'April'],
    ['五月', 'May'],
    ['六月', 'June'],
    ['七月', 'July'],
    ['八月', 'August'],
    ['九月', 'September'],
    ['十月', 'October'],
    ['十一月', 'November'],
    ['十二月', 'December'],
    ['星期一', 'Monday'],
    ['星期二', 'Tuesday'],
    ['星期三', 'Wednesday'],
    ['星期四', 'Thursday'],
    ['星期五', 'Friday'],
    ['星期六', 'Saturday'],
    ['星期日', 'Sunday'],
  ]),
  /** Finding one's way. */
  旅行: table([
    ['火车站在哪里？', 'Where is the train station?'],
    ['机场在哪里？', 'Where is the airport?'],
    ['地铁站在哪里？', 'Where is the subway station?'],
    ['餐厅在哪里？', 'Where is the restaurant?'],
    ['酒店在哪里？', 'Where is the hotel?'],
    ['警察局在哪里？', 'Where is the police station?'],
    ['在哪里买票？', 'Where can I buy tickets?'],
  ]),
});

/** The title of a built-in phrasebook category. */
export type PhrasebookTitle = keyof typeof PHRASEBOOK;

/** The service's everyday phrases, served by "/common_words" in this order. */
export const COMMON_PHRASES: readonly PhrasePair[] = table([
  ['你好', 'Hello'],
  ['早上好', 'Good morning'],
  ['晚上好', 'Good evening'],
  ['晚安', 'Good night'],
  ['再见', 'Goodbye'],
  ['谢谢', 'Thank you'],
  ['非常感谢', 'Thank you very much'],
  ['不客气', "You're welcome"],
  ['对不起', "I'm sorry"],
  ['没关系', "It doesn't matter"],
  ['请问', 'Excuse me'],
  ['是的', 'Yes'],
  ['不是', 'No'],
  ['我听不懂', "I don't understand"],
  ['请再说一遍', 'Please say that again'],
  ['请说慢一点', 'Please speak more slowly'],
  ['你会说中文吗？', 'Do you speak Chinese?'],
  ['洗手间在哪里？', 'Where is the restroom?'],
  ['这个多少钱？', 'How much is this?'],
  ['太贵了', 'That is too expensive'],
  ['可以便宜一点吗？', 'Can you make it cheaper?'],
  ['我可以刷卡吗？', 'Can I pay by card?'],
  ['请给我菜单', 'The menu, please'],
  ['请结账', 'The bill, please'],
  ['我迷路了', 'I am lost'],
  ['请帮帮我', 'Please help me'],
  ['现在几点了？', 'What time is it now?'],
  ['很高兴认识你', 'Nice to meet you'],
]);

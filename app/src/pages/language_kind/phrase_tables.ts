// The phrasebook's built-in categories. They never change and need no network; the
// phrase list only reads them, so they are frozen to keep it that way.

/** One phrase as the phrasebook hands it to the phrase list; only fetched phrases carry "voice". */
export type PhraseItem = {
  fromText: string | null;
  toText: string | null;
  voice?: string | null;
};

function table(rows: [string, string][]): readonly Readonly<PhraseItem>[] {
  return Object.freeze(rows.map(([fromText, toText]) => Object.freeze({ fromText, toText })));
}

/** "工作": phrases for the office. */
export const workPhrases = table([
  ['请问怎么称呼你？', 'Could I have your name, please?'],
  ['你的电话号码是什么？', "What's your phone number?"],
  ['你的邮箱是什么？', "What's your email address?"],
  ['有无线网络吗？', 'Is there a wireless network?'],
  ['密码是什么？', "What's the password?"],
  ['我需要使用电脑。', 'I need to use a computer'],
]);

/** "时间": the twelve months, then the weekdays from Monday to Sunday. */
export const timePhrases = table([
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
]);

/** "旅行": finding one's way. */
export const travelPhrases = table([
  ['火车站在哪里？', 'Where is the train station?'],
  ['机场在哪里？', 'Where is the airport?'],
  ['地铁站在哪里？', 'Where is the subway station?'],
  ['餐厅在哪里？', 'Where is the restaurant?'],
  ['酒店在哪里？', 'Where is the hotel?'],
  ['警察局在哪里？', 'Where is the police station?'],
  ['在哪里买票？', 'Where can I buy tickets?'],
]);

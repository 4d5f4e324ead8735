/*
 * Fills a new database with sample articles, once, when the setting for them is on. A run first
 * claims its row in `seed_marks` and goes on only if the insert took effect. It then walks the
 * samples in order: the cover is stored, the sign-up form is saved if the sample has one, and the
 * article comes last because it carries the cover's key and the form's id. A sample's place in the
 * list also decides its cover and its date, so reordering the list changes both.
 */
import type { FormField } from '@quenvia/contract';
import type { Db } from '../../db/connect';
import type { Settings } from '../../settings';
import { coverPicture } from '../demo/pictures';
import { saveArticle } from './articles';
import { saveForm } from './forms';
import { CONTENT_PREFIX } from './pictures';
import { cleanArticleHtml } from './sanitize';
import { storeObject } from '../../storage/objects';

// Sample articles for a new database: matchmaking events in the home city (the accelerate tab's
// "tcxq") and one piece of advice, with drawn covers. Operators import their own (`npm run ops -- article`).

export const ARTICLES_SEED = 'demo-articles';
export const MEETING_CATEGORY = { code: 'tcxq', name: '同城相亲' };
const ADVICE_CATEGORY = { code: 'lakt', name: '恋爱课堂' };

/**
 * Unlike the fields of an imported form file, these are handed to `saveForm` without
 * `checkFormFields` being called first, so mind the contract's rules when editing them.
 */
const SIGN_UP_FIELDS: FormField[] = [
  { label: '称呼', field: 'name', domtype: 'text', placeholder: '怎么称呼您', required: true, maxLength: 20 },
  { label: '性别', field: 'sex', domtype: 'radiobox', option: ['男', '女'], required: true },
  { label: '年龄', field: 'age', domtype: 'number', placeholder: '周岁', required: true, min: 18, max: 60 },
  { label: '联系方式', field: 'contact', domtype: 'text', placeholder: '手机号或微信号，仅工作人员可见', required: true, maxLength: 32 },
  { label: '想说的话', field: 'note', domtype: 'text', placeholder: '选填', maxLength: 100 },
];

interface SampleArticle {
  category: { code: string; name: string };
  title: string;
  memo: string;
  score: number;
  /**
   * Takes the cover's storage key, which is empty when an outside bucket is in use, so the text
   * must read well without the picture.
   */
  html: (cover: string) => string;
  withForm?: boolean;
}

const SAMPLES: SampleArticle[] = [
  {
    category: MEETING_CATEGORY,
    title: '西湖边的冬日相亲会｜本周六 曲院风荷',
    memo: '30 位单身男女，湖边茶歇、破冰游戏和一对一聊天，现场有红娘陪同。',
    score: 100,
    withForm: true,
    // An empty key leaves out the whole picture paragraph. Without that test the cleaning would
    // drop the keyless `img` and leave an empty paragraph behind.
    html: (cover) => `
      <p>冬天的西湖安静又温柔，适合慢慢认识一个人。本周六下午，我们在曲院风荷旁的茶室办一场小型相亲会，男女各 15 位，报名审核后确认。</p>
      ${cover ? `<p><img ossfileid="${cover}" alt="活动现场"></p>` : ''}
      <h2>活动安排</h2>
      <ol>
        <li>14:00 签到，领取名牌和茶点</li>
        <li>14:30 破冰游戏：“猜猜我是谁”</li>
        <li>15:15 一对一轮换聊天，每轮 6 分钟</li>
        <li>16:30 自由交流，红娘现场答疑</li>
      </ol>
      <h2>报名须知</h2>
      <ul>
        <li>年龄 24–40 岁，单身，在杭州工作或生活</li>
        <li>费用 AA，每人 68 元（含茶点），现场支付</li>
        <li>请如实填写资料，工作人员会在活动前一天电话确认</li>
      </ul>
      <p>点击下方“我要参与”填写报名表。有疑问可以 <a href="mailto:event@quenvia.example">发邮件给我们</a>。</p>`,
  },
  {
    category: MEETING_CATEGORY,
    title: '钱江新城单身夜：一起看灯光秀',
    memo: '下班后的轻松局：江边散步看灯光秀，再去咖啡馆玩桌游。',
    score: 90,
    html: () => `
      <p>灯光秀每晚七点开始，我们在城市阳台集合，先沿江散步，再去附近的咖啡馆玩桌游。不尴尬、不拘束，像朋友聚会一样认识新朋友。</p>
      <h2>适合谁</h2>
      <ul><li>刚来杭州、想扩大朋友圈的你</li><li>工作忙、平时没机会认识异性的你</li></ul>
      <p><strong>小提示：</strong>江边风大，记得多穿一件外套。</p>`,
  },
  {
    category: MEETING_CATEGORY,
    title: '滨江青年徒步联谊：九溪十八涧',
    memo: '全程约 8 公里，边走边聊，终点有农家午餐。',
    score: 80,
    html: () => `
      <p>从九溪烟树出发，沿溪水走到龙井村，一路都是平缓的山路。领队会把大家分成小组，每走一段换一次队友。</p>
      <table><thead><tr><th>时间</th><th>安排</th></tr></thead>
      <tbody><tr><td>08:30</td><td>九溪公交站集合</td></tr><tr><td>11:30</td><td>龙井村午餐</td></tr><tr><td>13:30</td><td>自由活动后返程</td></tr></tbody></table>
      <p>请穿运动鞋，自备饮用水。</p>`,
  },
  {
    category: ADVICE_CATEGORY,
    title: '第一次见面聊什么？给慢热的你五个建议',
    memo: '从共同点开始，多问开放式问题，也别忘了认真听。',
    score: 70,
    html: () => `
      <p>第一次见面难免紧张，其实对方也一样。下面几条建议，帮你把话题自然地接下去。</p>
      <ol>
        <li><strong>从共同点开始</strong>：资料里写的爱好、去过的城市，都是好话题。</li>
        <li><strong>多问开放式问题</strong>：“周末一般怎么过？”比“你喜欢看电影吗？”更容易聊开。</li>
        <li><strong>认真听</strong>：记住对方说过的小事，下次见面提起来会很加分。</li>
        <li><strong>少聊前任和收入</strong>：第一次见面，轻松比“查户口”重要。</li>
        <li><strong>约好下一次</strong>：聊得开心，就大方地提出下一次见面。</li>
      </ol>
      <p><em>祝你遇见对的人。</em></p>`,
  },
];

type SeedSettings = Pick<Settings, 'demoArticles' | 'dataDir' | 'ossHost'>;

/**
 * Makes the sample articles once per database; several processes starting at once leave it to the
 * one that sets the mark. A real bucket gets no covers: the service cannot write to it.
 */
export async function seedArticles(db: Db, settings: SeedSettings, now = new Date()): Promise<number> {
  if (!settings.demoArticles) return 0;
  // The insert itself settles who goes on: a run that meets an existing mark inserts nothing,
  // reads a count of 0 and stops. Changing the mark's name would make an already seeded database
  // receive the samples again.
  const mark = await db.insertInto('seed_marks').values({ name: ARTICLES_SEED, doneAt: now.toISOString() }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  if (Number(mark.numInsertedOrUpdatedRows ?? 0) === 0) return 0;
  for (const [n, sample] of SAMPLES.entries()) {
    let cover = '';
    if (!settings.ossHost) {
      // Numbered from the sample's place, so the first gets `cms/cover-0.png`. The key has to
      // satisfy `isStoredKey`, or the cleaning below would strip the picture from the text.
      cover = `${CONTENT_PREFIX}cover-${n}.png`;
      await storeObject(db, settings.dataDir, cover, coverPicture(n), 'image/png');
    }
    const formId = sample.withForm ? await saveForm(db, `${sample.title} 报名表`, SIGN_UP_FIELDS, now) : null;
    // The markup is cleaned in the strict mode, which keeps pictures with stored keys only and
    // sets `rel` and `target` on links. The last argument spaces the dates a minute apart: of four
    // samples, the first is dated four minutes before `now` and the last one minute before.
    await saveArticle(
      db,
      {
        cateCode: sample.category.code,
        cateName: sample.category.name,
        title: sample.title,
        memo: sample.memo,
        content: cleanArticleHtml(sample.html(cover)),
        cover,
        score: sample.score,
        formId,
      },
      // Older samples first, so ties in score would still list the newest first.
      new Date(now.getTime() - (SAMPLES.length - n) * 60_000),
    );
  }
  return SAMPLES.length;
}

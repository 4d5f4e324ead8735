/*
 * Covers dictionaries from loading to choosing: the store that holds them, the order their entries
 * are shown in, the code-to-label lookup, and the components that display or pick codes. Most
 * component tests first fill the store with loadDicts, since labels, tags and titles come from
 * there. Taps go to tags found by label or by position in dictionary order, and the emitted events
 * show which codes the host receives.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import AppDict from '@/components/app-dict/app-dict.vue';
import AppDictLabel from '@/components/app-dict-label/app-dict-label.vue';
import AppDictLabelList from '@/components/app-dict-label-list/app-dict-label-list.vue';
import AppPickerDict from '@/components/app-picker-dict/app-picker-dict.vue';
import { $dictlabel } from '@/store/modules/dict';
import { dictentries } from '@/lib/dict-order';
import { platform } from '@/platform';
import { useDictStore } from '@/store';
import type { TestPlatform } from './platform';

const fake = () => platform() as TestPlatform;

// As JSON.parse hands it over: integer-like keys come out first whatever the server's order.
const EDU = JSON.parse('{"3":"本科","x":"其他","1":"高中","10":"博士","b":"海外","2":"大专"}') as Record<string, string>;
const TYPES = { love_edulevel: '学历', love_house: '购房情况' };

/**
 * Fills both records: UPDATEDATA gives the code-to-label maps, UPDATETYPE the names used in titles
 * such as 请选择学历. Code 1 exists in both dictionaries with different labels, which the last test of
 * app-dict relies on.
 */
function loadDicts() {
  const dict = useDictStore();
  dict.UPDATEDATA({ love_edulevel: EDU, love_house: { 1: '有房', 2: '无房' } });
  dict.UPDATETYPE(TYPES);
}

const tagTexts = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('.app-tag').map((t) => t.text());
/**
 * Tags are read in the order displayed, so this shows which are highlighted but not the order in
 * which they were chosen.
 */
const onTexts = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('.app-tag--on').map((t) => t.text());

describe('dict store', () => {
  it('loads every dictionary in one call and keeps the two top-level records', async () => {
    fake().answer('get', '/system/dict/data/map', { code: 200, dictdata: { love_house: { 1: '有房' } }, dicttype: { love_house: '购房情况' } });
    const dict = useDictStore();
    const answer = await dict.init();
    // The whole set is requested as a single page of 1024.
    expect(fake().lastRequest().url).toMatch(/\/system\/dict\/data\/map\?pageNum=1&pageSize=1024$/);
    expect(answer.code).toBe(200);
    expect(dict.state.dictdata).toEqual({ love_house: { 1: '有房' } });
    expect(dict.state.dicttype).toEqual({ love_house: '购房情况' });
  });

  it('stays empty when the call fails', async () => {
    fake().answer('get', '/system/dict/data/map', { code: 500, msg: '出错了' });
    const dict = useDictStore();
    await expect(dict.init()).rejects.toThrow('出错了');
    // Neither record may be half filled after a refusal.
    expect([dict.state.dictdata, dict.state.dicttype]).toEqual([{}, {}]);
  });
});

describe('dictionary order', () => {
  it('puts whole numbers first, rising, then the others in the order received', () => {
    // Compared as texts, 10 would come before 2. The codes x and b are not numbers, so they keep
    // the order received and are not sorted alphabetically.
    expect(dictentries(EDU).map((e) => e.code)).toEqual(['1', '2', '3', '10', 'x', 'b']);
  });

  it('sorts negative and zero-padded codes by value', () => {
    // Object key order alone would not give this: 4 is integer-like and comes first, followed by
    // a, -1 and 05 as written. Sorting by value yields -1, 4, 5, and the code 05 keeps its zero.
    expect(dictentries({ a: 'A', '-1': 'm', '05': 'p', 4: 'q' }).map((e) => e.code)).toEqual(['-1', '4', '05', 'a']);
  });
});

// A code without a label still takes its place in the joined text: 7 and 8 give two empty labels
// around one separator, hence "/". The constructor case makes sure that a property inherited from
// Object is not taken for a label. Codes may be texts or numbers, even mixed in one list.
describe('$dictlabel', () => {
  it.each([
    ['labels joined by the separator', 'love_edulevel', ['3', 1], '/', '本科/高中'],
    ['default separator "-"', 'love_edulevel', [2, 10], undefined, '大专-博士'],
    ['two missing labels keep their separator', 'love_edulevel', [7, 8], '/', '/'],
    ['a type not loaded gives empty labels', 'love_car', [1, 2], '/', '/'],
    ['no list gives the empty text', 'love_edulevel', null, '/', ''],
    ['an empty list gives the empty text', 'love_edulevel', [], '/', ''],
    ['a built-in name is no code', 'love_edulevel', ['constructor'], '/', ''],
  ])('%s', (_name, type, codes, separator, text) => {
    loadDicts();
    expect($dictlabel(type, codes as (string | number)[] | null, separator)).toBe(text);
  });
});

describe('app-dict-label', () => {
  // Unlike $dictlabel, this component drops codes without a label and ignores the order given:
  // "3,,1" splits into 3 and 1, then shows 1 before 3.
  it.each([
    ['codes split at commas, empty pieces dropped, shown in dictionary order', '3,,1', ['高中', '本科']],
    ['a number is looked up as its text from the first display', 2, ['大专']],
    ['one code without commas', '10', ['博士']],
    ['codes without labels show nothing', '7,8', []],
    ['nothing bound shows nothing', null, []],
  ])('%s', (_name, data, labels) => {
    loadDicts();
    const wrapper = mount(AppDictLabel, { props: { type: 'love_edulevel', data } });
    expect(tagTexts(wrapper)).toEqual(labels);
  });

  it('follows a change of its codes and hands its style to every tag', async () => {
    loadDicts();
    const wrapper = mount(AppDictLabel, { props: { type: 'love_edulevel', data: '1', customStyle: 'color: red;' } });
    // The new codes arrive after mounting, so the labels have to be worked out again and not just
    // once at setup.
    await wrapper.setProps({ data: '2,3' });
    expect(tagTexts(wrapper)).toEqual(['大专', '本科']);
    expect(wrapper.findAll('.app-tag').every((t) => t.attributes('style')?.includes('color: red'))).toBe(true);
  });

  it('shows its empty text when no code has a label', () => {
    loadDicts();
    const wrapper = mount(AppDictLabel, { props: { type: 'love_edulevel', data: '9', empty: '-' } });
    expect(wrapper.text()).toBe('-');
  });
});

describe('app-dict-label-list', () => {
  const tap = async (wrapper: ReturnType<typeof mount>, label: string) => {
    await wrapper.findAll('.app-tag').find((t) => t.text() === label)!.trigger('click');
  };

  // The value property stays [1, 3] throughout, so the component has to remember its choice
  // between taps. From 1, 3 the first tap removes 1, the second appends it, and 10 follows: 3,
  // then 3, 1, then 3, 1, 10. The highlighted tags still read in dictionary order.
  it('reports numbers; a chosen tag tapped twice moves to the end', async () => {
    loadDicts();
    const wrapper = mount(AppDictLabelList, { props: { value: [1, 3], dicttype: 'love_edulevel', multiple: true } });
    expect(onTexts(wrapper)).toEqual(['高中', '本科']);
    await tap(wrapper, '高中');
    await tap(wrapper, '高中');
    await tap(wrapper, '博士');
    expect(wrapper.emitted('input')).toEqual([[[3]], [[3, 1]], [[3, 1, 10]]]);
    expect(onTexts(wrapper)).toEqual(['高中', '本科', '博士']);
  });

  // The bound "2" must match code 2. If it did not, the tag would start unlit and the tap would
  // add a code where it should empty the list.
  it('compares bound texts as numbers', async () => {
    loadDicts();
    const wrapper = mount(AppDictLabelList, { props: { value: ['2'], dicttype: 'love_edulevel', multiple: true } });
    expect(onTexts(wrapper)).toEqual(['大专']);
    await tap(wrapper, '大专');
    expect(wrapper.emitted('input')).toEqual([[[]]]);
  });

  // Code b has no numeric form, so a dictionary with such codes needs the string type. The list
  // keeps the order of the taps: b, then 1.
  it('keeps texts with valuetype "string", non-numeric codes included', async () => {
    loadDicts();
    const wrapper = mount(AppDictLabelList, { props: { value: [], dicttype: 'love_edulevel', multiple: true, valuetype: 'string' } });
    await tap(wrapper, '海外');
    await tap(wrapper, '高中');
    expect(wrapper.emitted('input')!.at(-1)).toEqual([['b', '1']]);
  });

  it('shows no tags for a type that is not loaded', () => {
    // loadDicts is left out here on purpose.
    const wrapper = mount(AppDictLabelList, { props: { value: [1], dicttype: 'love_edulevel', multiple: true } });
    expect(wrapper.findAll('.app-tag')).toHaveLength(0);
  });
});

describe('app-picker-dict', () => {
  const tapTag = async (wrapper: ReturnType<typeof mount>, label: string) => {
    await wrapper.findAll('.app-tag').find((t) => t.text() === label)!.trigger('click');
  };

  it('raises nothing when its footer is tapped with nothing chosen', async () => {
    loadDicts();
    // A value is passed, yet no tag lights up: the picker starts with nothing chosen, so the
    // footer has nothing to confirm.
    const wrapper = mount(AppPickerDict, { props: { value: '3', dicttype: 'love_edulevel' } });
    expect(wrapper.find('.app-panel-header').text()).toBe('请选择学历');
    expect(onTexts(wrapper)).toEqual([]);
    await wrapper.find('.app-panel-footer').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('confirm');
    expect(wrapper.emitted()).not.toHaveProperty('input');
  });

  it('single: the tapped code replaces the choice; the footer confirms, then inputs, the one code', async () => {
    loadDicts();
    // Both listeners write to one log because the wrapper records each event name separately,
    // which would hide that confirm comes before the final input.
    const log: string[] = [];
    const wrapper = mount(AppPickerDict, {
      props: { dicttype: 'love_edulevel', onInput: (v: unknown) => log.push(`input ${v}`), onConfirm: (v: unknown) => log.push(`confirm ${v}`) },
    });
    await tapTag(wrapper, '本科');
    await tapTag(wrapper, '海外');
    expect(onTexts(wrapper)).toEqual(['海外']);
    await wrapper.find('.app-panel-footer').trigger('click');
    expect(log).toEqual(['input 3', 'input b', 'confirm b', 'input b']);
  });

  // 3 goes in, 1 goes in, 3 comes out again, which leaves the text "1". Here the codes are texts,
  // where app-dict-label-list reports numbers by default.
  it('multiple: toggles texts and confirms the list', async () => {
    loadDicts();
    const wrapper = mount(AppPickerDict, { props: { dicttype: 'love_edulevel', multiple: true } });
    await tapTag(wrapper, '本科');
    await tapTag(wrapper, '高中');
    await tapTag(wrapper, '本科');
    await wrapper.find('.app-panel-footer').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[['1']]]);
  });

  it('lets the host replace header and footer', () => {
    loadDicts();
    const wrapper = mount(AppPickerDict, {
      props: { dicttype: 'love_edulevel' },
      slots: { header: '<b>选学历</b>', footer: '<i>好了</i>' },
    });
    expect([wrapper.find('.app-panel-header').text(), wrapper.find('.app-panel-footer').text()]).toEqual(['选学历', '好了']);
  });
});

describe('app-dict', () => {
  const open = async (props: Record<string, unknown>) => {
    loadDicts();
    // With teleport stubbed, the popup's content stays inside the wrapper, where find can reach
    // it.
    const wrapper = mount(AppDict, { props: props as never, global: { stubs: { teleport: true } } });
    (wrapper.vm as unknown as { open: () => void }).open();
    await nextTick();
    return wrapper;
  };
  // Reads the property handed to the popup, so the result does not depend on a closing transition.
  const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findComponent({ name: 'van-popup' }).props('show');
  const save = (wrapper: ReturnType<typeof mount>) => wrapper.find('.app-panel-footer').trigger('click');

  it('opens with the type in its title and every label', async () => {
    const wrapper = await open({ value: '2', dicttype: 'love_edulevel' });
    expect(wrapper.find('.app-panel-header').text()).toBe('请选择学历');
    expect(tagTexts(wrapper)).toEqual(['高中', '大专', '本科', '博士', '其他', '海外']);
  });

  // The saved value may be a text, a number, a comma-joined text or a list. In single mode "3,1"
  // counts as 3 alone, so 高中 stays unlit.
  it.each([
    ['a saved code', { value: '2' }, ['大专']],
    ['a saved number', { value: 3 }, ['本科']],
    ['nothing saved', {}, []],
    ['single choice: only the first of several', { value: '3,1' }, ['本科']],
    ['several, joined', { value: '3,,1', multiple: true }, ['高中', '本科']],
    ['several, as a list', { value: [10, 'b'], multiple: true }, ['博士', '海外']],
  ])('opens with %s highlighted', async (_name, props, on) => {
    const wrapper = await open({ dicttype: 'love_edulevel', ...props });
    expect(onTexts(wrapper)).toEqual(on);
  });

  it('single: saving without a choice does nothing and stays open', async () => {
    const wrapper = await open({ dicttype: 'love_edulevel' });
    await save(wrapper);
    expect(wrapper.emitted()).not.toHaveProperty('confirm');
    expect(shown(wrapper)).toBe(true);
  });

  it('single: saving confirms the code and closes', async () => {
    const wrapper = await open({ dicttype: 'love_edulevel' });
    // Index 2 in dictionary order (高中, 大专, 本科) is code 3.
    await wrapper.findAll('.app-tag')[2].trigger('click');
    await save(wrapper);
    expect(wrapper.emitted('input')).toEqual([['3']]);
    expect(wrapper.emitted('confirm')).toEqual([['3']]);
    expect(shown(wrapper)).toBe(false);
  });

  // Tapping the same tag twice goes from ["1"] back to an empty list. Clearing a field is a valid
  // choice in multiple mode, whereas single mode refuses to save without a code. The taps raise
  // input; saving adds only confirm.
  it('multiple: an empty list is saved too', async () => {
    const wrapper = await open({ dicttype: 'love_edulevel', multiple: true });
    await wrapper.findAll('.app-tag')[0].trigger('click');
    await wrapper.findAll('.app-tag')[0].trigger('click');
    await save(wrapper);
    expect(wrapper.emitted('input')).toEqual([[['1']], [[]]]);
    expect(wrapper.emitted('confirm')).toEqual([[[]]]);
    expect(shown(wrapper)).toBe(false);
  });

  // Code 1 means 高中 in the first dictionary and 有房 in the second, so a choice carried over would
  // be saved as an answer to the wrong question.
  it('forgets the choice when handed another dictionary, so no code crosses fields', async () => {
    const wrapper = await open({ dicttype: 'love_edulevel' });
    await wrapper.findAll('.app-tag')[0].trigger('click');
    await wrapper.setProps({ dicttype: 'love_house' });
    expect([wrapper.find('.app-panel-header').text(), onTexts(wrapper)]).toEqual(['请选择购房情况', []]);
    await save(wrapper);
    expect(wrapper.emitted()).not.toHaveProperty('confirm');
  });
});

// The page of the benchmark: 60 fields of mixed kinds with their options, as
// component and option rows, and the choice rows their query tails read.
export interface BenchForm {
  readonly components: Record<string, unknown>[];
  readonly options: Record<string, unknown>[];
  readonly choices: Record<string, unknown>[];
  readonly pageId: number;
}

const KINDS = [
  'text-box',
  'list',
  'number-box',
  'check-box',
  'list',
  'text-area',
  'tab',
  'list',
  'text-box',
  'check-box',
];

/**
 * fieldCount includes the two panels but not the page: 60 gives 58 fields from the loop and 61
 * component rows. With the defaults, 18 of those fields are lists, making 720 choice rows.
 */
export function benchForm(fieldCount = 60, itemsPerList = 40): BenchForm {
  const pageId = 9000;
  const components: Record<string, unknown>[] = [
    { id: pageId, label: 'benchReport', type: 'page', model: '', parent: 0, rank: 1 },
  ];
  const options: Record<string, unknown>[] = [];
  const choices: Record<string, unknown>[] = [];
  // Ids follow the array's length, so they stay unique only while every option is added through
  // this helper. Type 'q' marks a value that is a query tail; main.ts reads beforehand the list
  // options whose type is not 's'.
  const option = (component: number, key: string, value: string, type = 's') =>
    options.push({ id: options.length + 1, key, value, type, component });
  // Two panels hold a share of the fields, as real forms group them.
  const panels = [pageId + 1, pageId + 2];
  components.push({ id: panels[0], label: 'panel.a', type: 'panel', model: 'panelA', parent: pageId, rank: 2 });
  // The second panel sits inside the first, so the fields it holds are three levels below the
  // page.
  components.push({ id: panels[1], label: 'panel.b', type: 'panel', model: 'panelB', parent: panels[0], rank: 1 });
  option(panels[0], 'visibility', "{'conditionParam':'f1','conditionVal':'','operation':'like'}");

  let previousList: string | undefined;
  for (let index = 1; index <= fieldCount - 2; index++) {
    const id = pageId + 10 + index;
    const kind = KINDS[index % KINDS.length];
    const model = index % 7 === 0 ? `group.f${index}` : `f${index}`;
    const parent = index % 5 === 0 ? panels[index % 2] : pageId;
    components.push({ id, label: `field.${index}`, type: kind, model, parent, rank: index });
    if (kind === 'list') {
      const type = `bench${index}`;
      for (let item = 1; item <= itemsPerList; item++) {
        // Ids stay unique across lists while itemsPerList is below 1000. The parent cycles through
        // 1 to 5: item 1 gets 2, item 5 gets 1.
        choices.push({ id: index * 1000 + item, name: `Item ${index}-${item}`, parent: String((item % 5) + 1), type });
      }
      option(id, 'list', `dynamicValues where type = '${type}' order by name`, 'q');
      // Each list after the first is filtered by the list before it: f4 by f1, then group.f7 by
      // f4. The stored model keeps its group prefix, so f11 names group.f7.
      if (previousList) option(id, 'filter', `{'key':'parent','model':'${previousList}'}`);
      // Lists at multiples of three get no default. The others name their third choice, such as
      // 4003 for f4, which exists only if itemsPerList is at least 3.
      if (index % 3 === 0) option(id, 'disableDefault', 'Y');
      else option(id, 'default', String(index * 1000 + 3));
      previousList = model;
    }
    if (kind === 'tab')
      option(id, 'list', "[{'id':1,'name':'tab.one'},{'id':2,'name':'tab.two'},{'id':3,'name':'tab.three'}]");
    if (index % 2 === 0) option(id, 'tooltip', `field.${index}.tooltip`);
    if (index % 4 === 1)
      option(id, 'visibility', `{'conditionParam':'f${index + 1}','conditionVal':'x','operation':'like'}`);
    if (index % 6 === 2) {
      option(
        id,
        'style',
        `{'styleParam':'f1','styleCondition':[{'operation':'equals','style':{'color':'red'},'styleVal':'a'}]}`,
      );
    }
    if (index % 9 === 4) option(id, 'disabled', 'N');
  }
  return { components, options, choices, pageId };
}

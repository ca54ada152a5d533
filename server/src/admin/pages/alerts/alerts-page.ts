/*
 * Draws the page where staff keep their own alert rules and handles its forms for the address, a
 * new rule and a removal. `ruleOptions` gathers the kinds, countries and answers a rule may name;
 * it fills the menus and also checks a posted rule, so both work from the same choices. Input that
 * is refused redraws the page with a message through `pageAnswer`, while a handled post ends in a
 * redirect to the page. Changes go to the store first and to `recordChange` after it.
 */
import type { AlertStore } from '../../../delivery/alert-store';
import { EMAIL_RULE } from '../../../routes/user';
import { recordChange, type AdminDeps, type FormAnswer } from '../../admin-deps';
import { html, listTable, type SafeHtml } from '../../html';
import { ADMIN_BASE, csrfField, layout, type Viewer } from '../../layout';
import { localMoment } from '../../values';
import { answerChoices, kindsOf, type AnswerChoice } from './alert-choices';

/**
 * Keyed by the stored status. A status without an entry is shown as it is stored.
 */
const STATUS_WORDS: Record<string, string> = {
  pending: 'being sent',
  sent: 'mailed',
  recorded: 'kept here (no mail)',
  failed: 'could not be mailed',
};

/** Every country's report kinds and short-list answers, for the rule form. */
async function ruleOptions(deps: AdminDeps, language: string) {
  const countries = await deps.store.master.listCountries();
  const kinds = new Set<string>();
  const answers = new Map<string, AnswerChoice>();
  // The results of all countries are merged, so a kind used in several countries is offered once.
  for (const country of countries) {
    const forms = await deps.forms.of(country.id);
    for (const kind of kindsOf(forms)) kinds.add(kind);
    // The key joins kind, path and item, because an item id alone can occur in several lists. When
    // two countries share an answer, the later country's label wins but keeps the earlier one's
    // place in the menu.
    for (const choice of answerChoices(forms, language))
      answers.set(`${choice.kind}|${choice.path}|${choice.itemId}`, choice);
  }
  // Only the kinds are sorted; the answers stay in the order they were first met, by country, kind
  // and field.
  return { countries, kinds: [...kinds].sort(), answers: [...answers.values()] };
}

/** The viewer's alert rules, where the alerts go, and the latest alerts. */
export async function alertsPage(
  deps: AdminDeps,
  alerts: AlertStore,
  viewer: Viewer,
  message?: { ok: boolean; text: string },
): Promise<SafeHtml> {
  const me = viewer.account;
  const zone = me.time_zone;
  // The three reads do not depend on each other and run together; if one fails, the page fails.
  const [rules, recent, options] = await Promise.all([
    alerts.rulesOf(me.id),
    alerts.recentFor(me.id),
    ruleOptions(deps, me.language),
  ]);
  // Null is a rule for every country. An id that is not in the list still gets a readable cell,
  // such as "country 7".
  const countryName = (id: number | null) =>
    id === null ? 'any country' : (options.countries.find((c) => c.id === id)?.name ?? `country ${id}`);
  // A null path means the rule sets no condition on answers. A stored answer that the forms no
  // longer offer is shown raw, as path = value, so its rule can still be recognised and removed.
  const answerName = (kind: string, path: string | null, value: string | null) =>
    path === null
      ? 'any answers'
      : (options.answers.find((a) => a.kind === kind && a.path === path && a.itemId === value)?.label ??
        `${path} = ${value}`);
  // Every row has a form of its own, with the rule's id in the address and its own CSRF field.
  const ruleRows = rules.map((rule) => [
    rule.report_kind,
    countryName(rule.country_id),
    answerName(rule.report_kind, rule.answer_path, rule.answer_value),
    html`<form class="inline" method="post" action="${ADMIN_BASE}/alerts/rules/${rule.id}/remove">
      ${csrfField(viewer)}<button type="submit">Remove</button>
    </form>`,
  ]);
  const alertRows = recent.map((alert) => [
    localMoment(alert.created_at, zone, 'both'),
    html`<a href="${ADMIN_BASE}/issues/${alert.issue_id}">${alert.report_kind ?? 'report'}</a>`,
    STATUS_WORDS[alert.status] ?? alert.status,
    alert.last_error ?? '',
  ]);
  // An answer option's value is a JSON array of kind, path and item id, so no separator can clash
  // with their text; `addAlertRule` parses it back. An empty value in the country or answer menu
  // means no restriction.
  const body = html`${message ? html`<p class="${message.ok ? 'ok' : 'bad'}" role="status">${message.text}</p>` : ''}
    <p>
      When a complete report matches one of your rules you get one e-mail with a link to it (no values, no photos).
      Without a mail server, or without an address here, the alert is kept on this page and counted on the dashboard.
    </p>
    <form method="post" action="${ADMIN_BASE}/alerts/email">
      ${csrfField(viewer)}
      <label>Your e-mail address <input type="email" name="email" value="${me.email ?? ''}" maxlength="254" /></label>
      <button type="submit">Save address</button>
    </form>
    <h2>Your rules</h2>
    ${
      ruleRows.length > 0
        ? listTable(['Report kind', 'Country', 'Answer', ''], ruleRows)
        : html`<p class="muted">No rule yet.</p>`
    }
    <h2>New rule</h2>
    <form method="post" action="${ADMIN_BASE}/alerts/rules">
      ${csrfField(viewer)}
      <label
        >Report kind
        <select name="kind" required>
          ${options.kinds.map((kind) => html`<option value="${kind}">${kind}</option>`)}
        </select></label
      >
      <label
        >Country
        <select name="country">
          <option value="">any country</option>
          ${options.countries.map((c) => html`<option value="${c.id}">${c.name}</option>`)}
        </select></label
      >
      <label
        >Only when this answer is given
        <select name="answer">
          <option value="">any answers</option>
          ${options.answers.map(
            (a) => html`<option value="${JSON.stringify([a.kind, a.path, a.itemId])}">${a.label}</option>`,
          )}
        </select></label
      >
      <button type="submit">Add rule</button>
    </form>
    <h2>Latest alerts</h2>
    ${
      alertRows.length > 0
        ? listTable(['When', 'Report', 'Alert', 'Why not mailed'], alertRows)
        : html`<p class="muted">None yet.</p>`
    }`;
  return layout(viewer, 'Alerts', body);
}

/**
 * Reads rules and options anew for the redrawn page. As the status is below 400 or not, the
 * message looks like a success or an error.
 */
async function pageAnswer(deps: AdminDeps, alerts: AlertStore, viewer: Viewer, status: number, text: string) {
  return { status, title: 'Alerts', body: await alertsPage(deps, alerts, viewer, { ok: status < 400, text }) };
}

export async function saveAlertEmail(
  deps: AdminDeps,
  alerts: AlertStore,
  viewer: Viewer,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  // Empty text is allowed and clears the address; only other text has to pass the rule.
  const email = (fields.get('email') ?? '').trim();
  if (email !== '' && !EMAIL_RULE.test(email))
    return pageAnswer(deps, alerts, viewer, 400, 'That is not an e-mail address.');
  // A cleared address is stored as null, not as empty text, and recorded as "none".
  await deps.store.staff.setEmail(viewer.account.id, email || null);
  await recordChange(deps, viewer, 'alert address set', viewer.account.username, email || 'none');
  return { redirect: `${ADMIN_BASE}/alerts` };
}

export async function addAlertRule(
  deps: AdminDeps,
  alerts: AlertStore,
  viewer: Viewer,
  fields: URLSearchParams,
): Promise<FormAnswer> {
  // Built again for each post, so the rule is checked against the forms as they are now, not as
  // they were when the page was drawn.
  const options = await ruleOptions(deps, viewer.account.language);
  const kind = fields.get('kind') ?? '';
  if (!options.kinds.includes(kind)) return pageAnswer(deps, alerts, viewer, 400, 'Choose a report kind.');
  const countryText = fields.get('country') ?? '';
  // Null already means any country, so -1 marks an unknown one. Empty text gives null, "7" gives 7
  // if that country is listed, and an unlisted "99" gives -1 and is refused. Ids are compared as
  // text, so "07" does not match 7.
  const country = countryText === '' ? null : (options.countries.find((c) => String(c.id) === countryText)?.id ?? -1);
  if (country === -1) return pageAnswer(deps, alerts, viewer, 400, 'Unknown country.');
  let answer: AnswerChoice | null = null;
  const answerText = fields.get('answer') ?? '';
  if (answerText !== '') {
    let wanted: unknown;
    try {
      // The text comes from the browser and may be anything. What does not parse becomes null,
      // matches no option and ends in the refusal below.
      wanted = JSON.parse(answerText);
    } catch {
      wanted = null;
    }
    // The posted array only selects an option; path and item id are then stored from the option
    // found, not from the post. `Array.isArray` guards the index reads, which would throw on null.
    answer =
      options.answers.find(
        (a) => Array.isArray(wanted) && a.kind === wanted[0] && a.path === wanted[1] && a.itemId === wanted[2],
      ) ?? null;
    // The menu lists the answers of all kinds together, so an ordinary submit can pair one kind
    // with another kind's answer. Such a rule is refused here.
    if (!answer || answer.kind !== kind)
      return pageAnswer(deps, alerts, viewer, 400, 'The answer must be one of the chosen report kind.');
  }
  // Answer path and value are set together or are both null, which is how `alertsPage` tells a
  // rule with a condition from one without.
  await alerts.addRule(
    {
      staffId: viewer.account.id,
      reportKind: kind,
      countryId: country,
      answerPath: answer?.path ?? null,
      answerValue: answer?.itemId ?? null,
    },
    deps.now(),
  );
  // The label is recorded in the language of the viewer who added the rule, and is empty for a
  // rule without a condition.
  await recordChange(deps, viewer, 'alert rule added', kind, answer?.label ?? '');
  return { redirect: `${ADMIN_BASE}/alerts` };
}

export async function removeAlertRule(
  deps: AdminDeps,
  alerts: AlertStore,
  viewer: Viewer,
  ruleId: number,
): Promise<FormAnswer> {
  // The viewer's id goes along with the rule's id. The removal is recorded only when the store
  // reports one, so repeating the post adds no second entry; the redirect follows either way.
  if (await alerts.removeRule(viewer.account.id, ruleId))
    await recordChange(deps, viewer, 'alert rule removed', String(ruleId));
  return { redirect: `${ADMIN_BASE}/alerts` };
}

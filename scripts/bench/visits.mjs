// Figure of the visit questionnaire in the real app against the peer: from a tap on "Confirmar" to the
// next question on screen, over a visit of 40 questions (target: under 50 ms at the 95th percentile), and
// the same over two more visits with the CPU slowed four times, as on a low-end phone.
const QUESTIONS = 40;

/** A child questionnaire of `n` yes/no questions walked by position, the last one ending the visit. */
function questionnaire(n) {
  const rows = [];
  const translations = {};
  for (let i = 1; i <= n; i++) {
    const id = 800 + i;
    rows.push({
      server_id: id,
      key: `question_${id}`,
      name: `Pergunta ${i}`,
      field_name: `question_${id}`,
      field_type: 'string',
      field_class: 'bool',
      topic_id: 1,
      kid_age_ini: 0,
      kid_age_fim: 2191,
      position: i,
      form_type_id: 1,
      visible: 'visible',
      action_type: i === n ? 'exit' : 'do_nothing',
    });
    translations[`question_${id}`] = { text: `Pergunta ${i} de ${n} para {{nome}}?` };
  }
  return { rows, translations };
}

export async function visit_confirm({ page, context, peer }) {
  await fetch(`${peer.url}/peer/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { rows, translations } = questionnaire(QUESTIONS);
  await page.route(/\/rest\/index\/model\/material\.get_package/, async (route) => {
    const res = await route.fetch();
    const json = await res.json();
    json.questions = [...json.questions.filter((q) => q.topic_id !== 1), ...rows];
    Object.assign(json.translations, translations);
    await route.fulfill({ response: res, json });
  });
  await page.goto(`${peer.url}/`);
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Acessar usando Google' }).click();
  await (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' }).click();
  await page.locator('.menu-greeting').waitFor({ timeout: 60000 });
  const walk = async (child) => {
    await page.evaluate((id) => (location.hash = `#/mevalo/child_visit/${id}`), child);
    await page.locator('.questionnaire-attach .question-field').waitFor();
    return page.evaluate(async (n) => {
      const field = () => document.querySelector('.questionnaire-attach .question-field');
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const out = [];
      for (let i = 1; i < n; i++) {
        const shown = field();
        const yes = [...shown.querySelectorAll('.question-bool-button')].find((b) => b.textContent.trim() === 'Sim');
        yes.click();
        const t0 = performance.now();
        shown.querySelector('.question-confirm').click();
        // The next question is on screen once its field replaced this one and has its confirm row.
        while (field() === shown || !field()?.querySelector('.question-confirm')) await frame();
        out.push(performance.now() - t0);
      }
      return out;
    }, QUESTIONS);
  };
  const at = (times, p) => {
    const sorted = [...times].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  };
  const times = await walk(1);
  // A low-end phone: the CPU slowed four times (the browser's own throttling), over two more visits.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = [...(await walk(2)), ...(await walk(3))];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [
    { name: 'visit_confirm_next_p95', value: at(times, 0.95), unit: 'ms' },
    { name: 'visit_confirm_next_median', value: at(times, 0.5), unit: 'ms' },
    { name: 'visit_confirm_next_p95_4x', value: at(slow, 0.95), unit: 'ms' },
    { name: 'visit_confirm_next_median_4x', value: at(slow, 0.5), unit: 'ms' },
  ];
}

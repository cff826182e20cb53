// Question rows and translations that the visit questionnaire's roads need, added to the fixture material.
// Rows use the local `Question` table's columns; translations map a content key to its entry. The
// artifacts (a sound with its poster) travel as rows of the `Artifact` table whose `url` the app
// downloads; here they are data addresses, so the fixture needs no files of its own.

/** A short tone as an 8 kHz, 8-bit mono WAV file. */
function tone_wav(seconds = 0.4, hz = 440): string {
  const rate = 8000;
  const n = Math.round(rate * seconds);
  const buf = Buffer.alloc(44 + n);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) buf[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * hz * i) / rate));
  return `data:audio/wav;base64,${buf.toString('base64')}`;
}

/** A 1×1 green picture. */
const POSTER_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export const VISIT_SOUND_ID = 7001;
export const VISIT_POSTER_ID = 7002;
export const MISSING_TOPIC_IDS = [9901, 9902];

export const VISIT_QUESTIONS: Array<Record<string, unknown>> = [
  // Hand washing: a sound with its poster above the question, and a learn-more link whose topics the
  // device does not have yet.
  {
    server_id: 600,
    key: 'question_600',
    name: 'Lavagem das mãos',
    field_name: 'question_600',
    field_type: 'string',
    field_class: 'bool',
    topic_id: 1,
    kid_age_ini: 0,
    kid_age_fim: 2191,
    position: 33,
    form_type_id: 1,
    visible: 'visible',
    action_type: 'do_nothing',
    message_name: 'msg_600',
    field_params: JSON.stringify({ artifacts: [{ id: VISIT_SOUND_ID, config: { poster: VISIT_POSTER_ID } }] }),
    question_params: JSON.stringify({ list_topic_ids: MISSING_TOPIC_IDS }),
  },
];

export const VISIT_TRANSLATIONS: Record<string, Record<string, unknown>> = {
  question_600: { text: 'A família de {{nome}} lava as mãos antes de preparar a comida?' },
  msg_600: { text: '', description: '<p>Ouça a orientação e lave as mãos com água e sabão.</p>' },
};

/** Rows of further tables of the package, by table name. */
export const VISIT_TABLES: Record<string, Array<Record<string, unknown>>> = {
  Artifact: [
    { server_id: VISIT_SOUND_ID, name: 'Orientação: lavar as mãos', url: tone_wav(), materials: '1' },
    { server_id: VISIT_POSTER_ID, name: 'Mãos', url: POSTER_PNG, materials: '1' },
  ],
};

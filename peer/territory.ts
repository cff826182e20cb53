// Territory lookups of the public endpoint (the location and education hierarchies), the community fetch
// of the session, and the registration send of a signed-in volunteer.
import {
  EDUCATION,
  FETCH,
  FULL_NAME_MAX,
  LOCATION,
  LOCATION_MODALITY,
  MODALITIES,
  REGISTER_METHOD,
  REGISTRATION_FIELDS,
  RELATED_LEVELS,
  type CommunityRecord,
  type RegistrationRecord,
} from '../shell/sync/contract';
import { findAccount, sessionUser, socialRecord, updateAccount } from './identity';
import { registerMethod } from './rpc';
import { ensure_seeded } from './seed';
import { type Place, type PlaceLevel, store } from './store';
import { Failure } from '../framework/failure';

/**
 * The never return type lets the checks below narrow: after a failed test calls this, the compiler
 * treats the remaining code as having a valid value.
 */
function invalid(message: string): never {
  throw new Failure('invalid_params', message, { status: 400 });
}

/** A whole positive id from an argument, or a clear failure naming what was wrong. */
function id_arg(value: unknown, what: string): number {
  // Text is converted, so "12" and 12 both give 12. Blank text stays a string and is refused by
  // the type test, as are 0, negatives, fractions and NaN by the others.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) invalid(`${what} inválido.`);
  return n;
}

const place_row = (p: Place) => ({ location_id: p.location_id, name: p.name, external_id: p.external_id });
const ref = (p: Place | null) => (p ? { id: p.location_id, name: p.name } : null);

/** Roles of each work modality; modalities not listed have none. */
const ROLES: Record<string, Array<{ id: number; name: string }>> = {
  tarvim: [
    { id: 1, name: 'Líder' },
    { id: 2, name: 'Coordenador(a) de comunidade' },
  ],
  comunicadores: [{ id: 3, name: 'Comunicador(a)' }],
  saude: [{ id: 4, name: 'Agente de saúde' }],
};

/**
 * Climbs from the community to its branch and then its sector, one parent at a time. A missing
 * link gives null for that level and those above it, while an unknown community gives null for the
 * whole record.
 */
export function community_record(id: number): CommunityRecord | null {
  const community = store.place(id, 'community');
  if (!community) return null;
  const branch = community.parent === null ? null : store.place(community.parent, 'branch');
  const sector = branch && branch.parent !== null ? store.place(branch.parent, 'sector') : null;
  const plain = (p: Place) => ({ id: p.location_id, uuid: p.uuid, name: p.name, clock: p.clock });
  return {
    ...plain(community),
    branch_id: branch?.location_id ?? null,
    branch: branch ? { ...plain(branch), sector_id: sector?.location_id ?? null } : null,
    sector: sector ? plain(sector) : null,
  };
}

/**
 * Missing values become empty text, so the checks can test for absence with a plain falsy test.
 * Numbers turn into their digits, so a community of 0 arrives as '0', which is truthy and needs
 * its own test.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v));

/** Checks a registration and answers the name and id of the community it names. */
export function check_registration(raw: unknown): {
  record: RegistrationRecord;
  /**
   * Null when the community was typed by name or when the modality uses the education hierarchy.
   */
  location_id: number | null;
  community_name: string;
} {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) invalid('Cadastro ausente.');
  const record = {} as RegistrationRecord;
  // Copies just the listed fields, so extra keys in the argument never reach the stored record and
  // absent ones become empty text.
  for (const f of REGISTRATION_FIELDS) record[f] = text((raw as Record<string, unknown>)[f]) as string;
  if (!record.full_name) invalid('Informe o nome completo.');
  if (record.full_name.length > FULL_NAME_MAX) invalid(`O nome pode ter no máximo ${FULL_NAME_MAX} caracteres.`);
  if (record.gender !== '1.0' && record.gender !== '2.0') invalid('Informe o sexo.');
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(record.birth_date);
  const birth = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose month
  // index 2 differs from the expected 1, so it is refused. Today passes, because the date is built
  // at local midnight.
  if (!m || !birth || birth.getMonth() !== Number(m[2]) - 1 || birth.getTime() > Date.now()) {
    invalid('Informe uma data de nascimento válida.');
  }
  // The phone is optional, but when given it must be 10 or 11 bare digits, without spaces or
  // punctuation.
  if (record.phone && !/^\d{10,11}$/.test(record.phone)) invalid('Informe o celular com DDD.');
  if (!(MODALITIES as readonly string[]).includes(record.modality)) invalid('Escolha a quem você serve.');
  if (record.modality === LOCATION_MODALITY) {
    // Empty or '0' means the community isn't in the list, and the typed name is required instead.
    // With an id, the stored name is answered rather than the one sent.
    if (record.community && record.community !== '0') {
      const community = store.place(record.community, 'community');
      if (!community) invalid('Comunidade desconhecida.');
      return { record, location_id: community.location_id, community_name: community.name };
    }
    if (!record.community_name) invalid('Informe o nome da comunidade.');
    return { record, location_id: null, community_name: record.community_name };
  }
  // For the other modalities the community field holds the id of an education place, so it is
  // checked there and not answered as a location id.
  if (!record.community || !store.education_place(record.community)) invalid('Escolha a cidade.');
  if (!record.distric_name || !record.community_name) invalid('Informe o distrito e a comunidade.');
  return { record, location_id: null, community_name: record.community_name };
}

let installed = false;

/** Registers the territory lookups, the community fetch and the registration send. */
export function install_territory(): void {
  // Runs on every call, before the guard; the method registrations below happen once per module
  // load.
  ensure_seeded();
  if (installed) return;
  installed = true;
  const pub = { auth: false };

  // A community's direct parent is a branch, so its city is searched for among the ancestors; the
  // state and country lookups below read a single parent.
  registerMethod(LOCATION.get_city_by_community, ([id]) => ref(store.ancestor(id_arg(id, 'Comunidade'), 'city')), pub);
  registerMethod(
    LOCATION.get_state_by_city,
    ([id]) => {
      const city = store.place(id_arg(id, 'Cidade'), 'city');
      // An unknown city and one without a parent both answer null; only a malformed id fails.
      return ref(city && city.parent !== null ? store.place(city.parent, 'state') : null);
    },
    pub,
  );
  registerMethod(
    LOCATION.get_country_by_state,
    ([id]) => {
      const state = store.place(id_arg(id, 'Estado'), 'state');
      return ref(state && state.parent !== null ? store.place(state.parent, 'country') : null);
    },
    pub,
  );
  registerMethod(
    LOCATION.get_modality_by_location,
    ([id]) => {
      const community = store.place(id_arg(id, 'Comunidade'), 'community');
      // Answered as a list, as the organisation's server does.
      return community ? [community.modality ?? LOCATION_MODALITY] : [];
    },
    pub,
  );
  registerMethod(LOCATION.get_countries, () => store.places_at('country').map(place_row), pub);
  registerMethod(
    LOCATION.get_related,
    ([parent, level, number]) => {
      const known = Object.values(RELATED_LEVELS).find((l) => l.name === level);
      // Name and number must belong to the same level entry. The number may come as text, since it
      // is converted before comparing.
      if (!known || Number(number) !== known.number) invalid('Nível de localidade inválido.');
      return store.children_of(id_arg(parent, 'Localidade'), known.name as PlaceLevel).map(place_row);
    },
    pub,
  );
  registerMethod(LOCATION.get_modality_roles, ([modality]) => ROLES[String(modality)] ?? [], pub);

  // Levels 1, 2 and 3 are countries, states and cities; countries have no parent, hence the null.
  const education_level = (level: 1 | 2 | 3, parent: number | null) =>
    store.education_at(level, parent).map((e) => ({ id: e.id, name: e.name }));
  registerMethod(EDUCATION.get_countries_by_internet_sector, () => education_level(1, null), pub);
  registerMethod(EDUCATION.get_states_by_internet_sector, ([id]) => education_level(2, id_arg(id, 'País')), pub);
  registerMethod(EDUCATION.get_cities_by_internet_sector, ([id]) => education_level(3, id_arg(id, 'Estado')), pub);

  registerMethod(FETCH.get_community, ([id]) => community_record(id_arg(id, 'Comunidade')), pub);

  registerMethod(
    REGISTER_METHOD,
    ([token, raw]) => {
      // The token is the first argument here, and the handler resolves the session itself. This
      // comes before the field checks, so a signed-out caller gets the 401 and not a message about
      // the form.
      const session = typeof token === 'string' && token ? sessionUser(token) : null;
      const account = session ? findAccount(session.uid) : null;
      if (!account) throw new Failure('without_user', 'Entre com sua conta antes de se cadastrar.', { status: 401 });
      const { record, location_id, community_name } = check_registration(raw);
      // Reached only once the whole record has passed, so a refused registration leaves the stored
      // one and the account untouched.
      store.set_registration(account.uid, record);
      // A linked account keeps the community the organisation gave it.
      if (account.user_id === null) updateAccount(account.uid, { name: record.full_name, location_id, community_name });
      return socialRecord(account, '');
    },
    pub,
  );
}

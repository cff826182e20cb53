// Demo data of the local peer: a small territory around the demo community, the users of the identity
// stand-in's linked accounts, and a few children and pregnant women. The accounts themselves (one linked
// leader, one volunteer waiting for access, …) are the identity stand-in's test accounts.
import { DEMO_COMMUNITY_ID, DEMO_COMMUNITY_NAME } from './identity';
import { type EducationPlace, type Place, type SeedData, store, type UserRow } from './store';

/** The community the demo leader serves and where waiting volunteers are linked. */
export const DEMO_COMMUNITY = DEMO_COMMUNITY_ID;

/** Rights a volunteer gets when linked. */
export const LEADER_PERMISSION: Readonly<Record<string, unknown>> = Object.freeze({
  kid_visit: true,
  pregnant_edit: true,
  pregnant_visit: true,
  change_branch: true,
  change_community: true,
  available_materials: [1],
});

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function place(
  location_id: number,
  level: Place['level'],
  parent: number | null,
  name: string,
  external_id = '',
  modality?: string,
): Place {
  return { location_id, level, parent, name, external_id, uuid: uuid(location_id), clock: 0, modality };
}

function user(id: number, name: string, community_id: number): UserRow {
  return {
    id,
    uuid: uuid(id),
    name,
    community_id,
    clock: 0,
    entity_id: null,
    color: null,
    image: null,
    permission: null,
    deleted: 'false',
  };
}

export function demo_seed(): SeedData {
  const places: Place[] = [
    place(9000, 'country', null, 'Brasil'),
    place(9010, 'state', 9000, 'Paraná'),
    place(9011, 'state', 9000, 'São Paulo'),
    place(9100, 'city', 9010, 'Curitiba'),
    place(9101, 'city', 9010, 'Londrina'),
    place(9102, 'city', 9011, 'Campinas'),
    place(9200, 'sector', 9100, 'Arquidiocese de Curitiba', '0101'),
    place(9201, 'sector', 9102, 'Arquidiocese de Campinas', '0301'),
    place(9300, 'branch', 9200, 'Paróquia São José', '0101-01'),
    place(9301, 'branch', 9200, 'Paróquia Santa Luzia', '0101-02'),
    place(9302, 'branch', 9201, 'Paróquia Bom Pastor', '0301-01'),
    place(DEMO_COMMUNITY, 'community', 9300, DEMO_COMMUNITY_NAME, 'C-0101', 'tarvim'),
    place(9401, 'community', 9300, 'Comunidade Boa Vista', 'C-0102', 'tarvim'),
    place(9402, 'community', 9301, 'Comunidade Jardim Alegre', 'C-0201', 'tarvim'),
    place(9403, 'community', 9302, 'Comunidade Santa Cruz', 'C-0301', 'particular'),
  ];
  const education: EducationPlace[] = [
    { id: 5001, level: 1, parent: null, name: 'Brasil' },
    { id: 5010, level: 2, parent: 5001, name: 'Paraná' },
    { id: 5011, level: 2, parent: 5001, name: 'Santa Catarina' },
    { id: 5100, level: 3, parent: 5010, name: 'Curitiba' },
    { id: 5101, level: 3, parent: 5010, name: 'Maringá' },
    { id: 5102, level: 3, parent: 5011, name: 'Florianópolis' },
  ];
  // The users the identity stand-in's linked accounts point to.
  const users: UserRow[] = [
    user(1, 'Ana Líder', DEMO_COMMUNITY),
    user(3, 'Carla Facebook', DEMO_COMMUNITY),
    user(4, 'Davi Cruzado', DEMO_COMMUNITY),
  ];
  const owned = { user_id: 1, community_id: DEMO_COMMUNITY, _community: DEMO_COMMUNITY, deleted: 'false' };
  // Seeded rows keep their uuids across resets, so a phone that has them knows them as the same records.
  const rows: SeedData['rows'] = {
    Pregnants: [
      {
        id: 20101,
        name: 'LUCIA FERREIRA',
        first_name: 'Lúcia',
        birth: '1998-04-12',
        my: 'true',
        active: 'true',
        data: '{}',
        ...owned,
      },
    ],
    Gestations: [{ id: 20201, pregnant_id: 20101, probable_birth: '2026-02-20', active: 'true', data: '{}', ...owned }],
    Children: [
      {
        id: 20301,
        name: 'Pedro Henrique Alves',
        first_name: 'Pedro',
        gender: '1.0',
        birth: '2024-05-03',
        mother: 'Carla Alves',
        my: 'true',
        active: 'true',
        data: '{}',
        ...owned,
      },
      {
        id: 20302,
        name: 'Beatriz Santos',
        first_name: 'Bia',
        gender: '2.0',
        birth: '2023-11-21',
        mother: 'Joana Santos',
        my: 'true',
        active: 'true',
        data: '{}',
        ...owned,
      },
      {
        id: 20303,
        name: 'Lucas Oliveira',
        first_name: 'Lucas',
        gender: '1.0',
        birth: '2025-01-15',
        mother: 'Paula Oliveira',
        my: 'true',
        active: 'true',
        data: '{}',
        ...owned,
        user_id: 3,
      },
    ],
  };
  for (const list of Object.values(rows)) for (const r of list) r.uuid ??= uuid(r.id);
  return { places, education, users, rows };
}

let seeded = false;

/** Gives the shared store the demo data as its seed; a store kept in a file keeps what it holds. */
export function ensure_seeded(): void {
  if (seeded) return;
  seeded = true;
  store.load_once(demo_seed);
}

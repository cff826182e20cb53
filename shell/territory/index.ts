// The local user and territory tables with their operations.
export {
  Branches,
  type BranchRow,
  Communities,
  type CommunityRow,
  type Place,
  place_of,
  Sectors,
  type SectorRow,
  server_id,
  USER_FAKE,
  type UserRow,
  Users,
  type UsersModel,
} from './models';

// Shared failure codes; failures carry one of these in their `code`.
export const ErrorCodes = Object.freeze({
  WITHOUT_NETWORK: 'without_network',
  WITHOUT_USER: 'without_user',
  WITHOUT_MAIL: 'without_mail',
  RECORD_EXIST: 'record_exist',
  INVALID_PARAMS: 'invalid_params',
  RECORD_NOT_EXIST: 'record_not_exist',
} as const);

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

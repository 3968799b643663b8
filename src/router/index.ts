// The router programs: their texts, the escaping of the values spliced into them, the judgement
// of what they printed, and the read-back of one router user.
export type {
  Outcome,
  ProvisioningSale,
  RouterAccess,
  RouterProgramRequest,
  RouterUserRef,
  UserForm,
} from './types';
export {
  apiConnectionArgs,
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildProvisioningProgram,
  buildUserManagerProgram,
  callerIdValue,
  checkProgramRequest,
  programText,
  readRouterProgramRequest,
} from './programs';
export { judgeConnectionCheck, outputRule } from './judge';
export { decimalUserName, pythonEscape, routerOsBareValue, routerOsEscape } from './escape';
export { buildUserManager7Program } from './userManager7';
export {
  buildRouterVersionProgram,
  judgeRouterVersion,
  parseRouterOsVersion,
  routerOsGeneration,
  type RouterOsGeneration,
  type RouterOsVersion,
} from './routerVersion';
export { RouterGenerations, type ProgramRun } from './generations';
export { parseRouterDate, routerDateValue, type RouterDateTime } from './routerDate';
export {
  buildUserReadProgram,
  buildUserRemoveProgram,
  PROFILE_FIELDS,
  READ_FIELDS,
  readUserReading,
  ROUTER_ID,
  type ReadBack,
  type UserPlan,
  type UserProfileRow,
  type UserReading,
  type UserSession,
  type UserUsage,
} from './readBack';

// The router programs: their texts, the escaping of the values spliced into them, and the judgement
// of what they printed.
export type { Outcome, ProvisioningSale, RouterAccess } from './types';
export {
  apiConnectionArgs,
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildProvisioningProgram,
  buildUserManagerProgram,
  callerIdValue,
} from './programs';
export { judgeConnectionCheck, outputRule } from './judge';
export { decimalUserName, pythonEscape, routerOsBareValue, routerOsEscape } from './escape';

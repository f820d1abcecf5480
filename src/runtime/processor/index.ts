export { authProfile, loadFirebaseUserInfo, type LoadUserInfoRequest } from './loadFirebaseUserInfo';
export {
  copyProcessorWithContext,
  createProcessor,
  type MakeEvaluateVarFactory,
  type ProcessorInputs,
} from './processor';
export { createRootProcessor, type RootProcessorInputs } from './rootProcessor';
export { createRouter } from './router';

export {
  behaviourText,
  NODE_BEHAVIOUR_KINDS,
  readBehaviour,
  type NodeBehaviour,
  type NodeBehaviourKind,
} from './behaviour';
export {
  createNodeSimulator,
  startNodeSimulator,
  type BehaviourFor,
  type BehaviourInfo,
  type HoldsDevice,
  type NodeConnectionPhase,
  type NodeConnectionRecord,
  type NodeProbeRecord,
  type NodeProbeResult,
  type NodeSimulator,
  type NodeSimulatorOptions,
  type RunningNodeSimulator,
  type StartNodeSimulatorOptions,
} from './node-simulator';
export {
  DEFAULT_TRANSPORT,
  NODE_PATH_PREFIX,
  isProbePath,
  nodePath,
  parseNodePath,
  probeUrl,
  type EntryPoint,
} from './wire';

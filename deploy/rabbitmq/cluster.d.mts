/**
 * Types for cluster.mjs: startCluster gives a handle whose index arguments count into `nodes` from
 * 0, while rotateClusterKey and stopCluster need only the folder, whose state file lists the
 * nodes.
 */
export const rabbitmqAvailable: boolean;
export interface ClusterNode {
  name: string;
  mqttPort: number;
  mqttUrl: string;
  distPort: number;
  dir: string;
}
export interface RunningCluster {
  dir: string;
  nodes: ClusterNode[];
  /** The nodes' plain MQTT listeners, comma-separated, as MQTT_UPSTREAM takes them. */
  upstream: string;
  kill(index: number): void;
  restart(index: number): Promise<void>;
  running(): string[];
  rotate(key: string): void;
  memory(): number[];
  stop(): Promise<void>;
}
export function accepts(port: number): Promise<boolean>;
export function freePort(): Promise<number>;
export function startCluster(options: {
  dir: string;
  key: string;
  nodes?: number;
  /**
   * Ports count up from here: 1883 with three nodes gives 1883, 1884 and 1885. Left out, each node
   * gets a free port.
   */
  firstPort?: number;
  keep?: boolean;
}): Promise<RunningCluster>;
export function rotateClusterKey(dir: string, key: string): void;
export function stopCluster(dir: string): Promise<void>;

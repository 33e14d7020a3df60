export type { Json } from "../tree_node.ts";

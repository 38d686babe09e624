// The race page's libraries record: the 3D renderer, the rigid-body physics and the glTF model loader.
import * as CANNON from 'cannon-es';
import * as THREE from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

export const OrvikGrandPrixLibraries = Object.freeze({ THREE, CANNON, GLTFLoader });
export type GrandPrixLibraries = typeof OrvikGrandPrixLibraries;

(globalThis as { OrvikGrandPrixLibraries?: GrandPrixLibraries }).OrvikGrandPrixLibraries = OrvikGrandPrixLibraries;

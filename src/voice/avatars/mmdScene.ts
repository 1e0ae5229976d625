/**
 * The 3D character's scene: renderer, lights and camera, the PMX load through a loading manager
 * (missing textures logged and skipped, a 20 s limit), the rest pose, centring and framing, and the
 * frame loop that runs the motion. Loaded on demand, so three never reaches the first load.
 */
import {
  AmbientLight,
  Box3,
  DirectionalLight,
  LoadingManager,
  NeutralToneMapping,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
  type Bone,
  type Object3D,
  type SkinnedMesh,
  type Texture,
} from 'three';
import { MMDLoader } from 'three-stdlib';
import { startFrameLoop, type FrameLoopHandle } from '../../ui';
import { applyPose, applyRestPose, buildBoneMap, buildMorphMap, type BoneMap, type MorphMap } from './mmdRig';
import { createMotionState, stepMotion, type MotionState } from './motion';
import { cameraPlacement, type ViewState } from './viewer';

export const LOAD_LIMIT_MS = 20_000;
export const TEXTS = {
  missing: '[AvatarMMD] missing asset, continuing without it:',
  slow: '[AvatarMMD] assets are taking too long; showing what loaded.',
  failed: (message: string) => `Character could not be loaded: ${message}`,
} as const;

export interface SceneInputs {
  speaking: boolean;
  listening: boolean;
  thinking: boolean;
  facingHeld: boolean;
  eyeTracking: boolean;
  pointerX: number;
  pointerY: number;
  view: ViewState;
}

export interface SceneCallbacks {
  /**
   * Asked for on each frame with a model and on each camera placement, so changed values need no
   * push. The constructor already calls it through fit, so it must work before the scene exists.
   */
  inputs: () => SceneInputs;
  onReady: () => void;
  onError: (text: string) => void;
}

/**
 * The morph indices and bones belong to this mesh, so the record is replaced or dropped as a
 * whole. Both heights are in scene units.
 */
export interface LoadedModel {
  mesh: SkinnedMesh;
  morphs: MorphMap;
  bones: BoneMap<Bone>;
  framedHeight: number;
  aimHeight: number;
}

/**
 * An Error with an empty message and an empty string both end as 'unknown error', so the text
 * shown is never blank.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'unknown error');

/** Frees what a model holds on the graphics card. */
export function disposeModel(root: Object3D): void {
  root.traverse((object) => {
    const mesh = object as Partial<SkinnedMesh>;
    mesh.geometry?.dispose();
    const materials = mesh.material ? (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) : [];
    for (const material of materials) {
      // Disposing a material does not free its textures, so each property is checked and textures
      // are released separately.
      for (const value of Object.values(material)) if ((value as Texture | null)?.isTexture) (value as Texture).dispose();
      material.dispose();
    }
  });
  (root as Partial<SkinnedMesh>).skeleton?.dispose();
}

/** Maps, rest pose, centring on the anchor bone and the framing of a freshly loaded model. */
export function prepareModel(mesh: SkinnedMesh): LoadedModel {
  mesh.frustumCulled = false;
  mesh.traverse((object) => {
    object.frustumCulled = false;
  });
  const morphs = buildMorphMap(mesh.morphTargetDictionary);
  const bones = buildBoneMap(mesh.skeleton?.bones ?? []);
  // The arms come down before anything is measured, and the matrices are updated next so that the
  // bone positions read below reflect the new pose.
  applyRestPose(bones);
  mesh.updateMatrixWorld(true);
  mesh.skeleton?.update();
  const anchor = bones.upperChest ?? bones.chest ?? bones.hips;
  const point = new Vector3();
  if (anchor) {
    anchor.getWorldPosition(point);
    // Only x and z move; the model keeps its own height, and the aim height accounts for it
    // instead.
    mesh.position.x -= point.x;
    mesh.position.z -= point.z;
  } else {
    new Box3().setFromObject(mesh).getCenter(point);
    mesh.position.x -= point.x;
    mesh.position.z -= point.z;
  }
  // The shift must reach the world matrices before the box and the anchor are read again.
  mesh.updateMatrixWorld(true);
  const box = new Box3().setFromObject(mesh);
  const size = box.getSize(new Vector3());
  // Frames a bit more than the upper half: a figure 20 units tall gives 10.9.
  const framedHeight = size.y * 0.545;
  let aimHeight: number;
  if (anchor) {
    anchor.getWorldPosition(point);
    aimHeight = point.y + 1.2;
  } else {
    // Without an anchor the aim is measured down from the top: with the top at 20 and 10.9 framed,
    // it is 20 - 4.39, about 15.61.
    aimHeight = box.max.y - 0.403 * framedHeight;
  }
  return { mesh, morphs, bones, framedHeight, aimHeight };
}

/** An MMD loader whose file reads report a throw in their handler as a failure instead of hanging. */
export function makeLoader(manager: LoadingManager): MMDLoader {
  const loader = new MMDLoader(manager);
  // Reaches the loader's inner file reader through a cast, so the compiler will not notice if the
  // library renames that field.
  const files = (loader as unknown as { loader: { load: (url: string, onLoad: (data: unknown) => void, onProgress?: unknown, onError?: (error: unknown) => void) => unknown } }).loader;
  // Bound before the method is replaced; otherwise the wrapper would call itself.
  const load = files.load.bind(files);
  files.load = (url, onLoad, onProgress, onError) =>
    load(
      url,
      (data) => {
        try {
          onLoad(data);
        } catch (error) {
          onError?.(error);
        }
      },
      onProgress,
      onError,
    );
  return loader;
}

export class MmdScene {
  private readonly renderer: WebGLRenderer;
  private readonly scene = new Scene();
  private readonly camera = new PerspectiveCamera(30, 1, 0.1, 200);
  private readonly observer: ResizeObserver | null;
  private readonly loop: FrameLoopHandle;
  private model: LoadedModel | null = null;
  /**
   * This height and the next place the camera until the first model brings its own.
   */
  private framedHeight = 12;
  private aimHeight = 8;
  /**
   * Serves as a ticket: each load remembers its number, and its callbacks count only while that
   * number is the latest.
   */
  private loadCount = 0;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private readyFrame = 0;
  private motion: MotionState = createMotionState();
  private time = 0;
  private analyser: AnalyserNode | null = null;
  private tap: AudioNode | null = null;
  /**
   * Has one byte for each frequency bin, half the analyser's fftSize of 256, and is reused for
   * each frame.
   */
  private readonly spectrum = new Uint8Array(128);
  private disposed = false;

  /** Throws when the device offers no WebGL. */
  constructor(private readonly box: HTMLElement, private readonly callbacks: SceneCallbacks) {
    this.renderer = new WebGLRenderer({ antialias: true, alpha: true });
    // Capped at 2, so a screen with ratio 3 draws fewer than half the pixels it otherwise would.
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    this.renderer.toneMapping = NeutralToneMapping;
    this.renderer.toneMappingExposure = 1.35;
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.setClearColor(0x000000, 0);
    box.prepend(this.renderer.domElement);
    const lights: [number, number, [number, number, number]][] = [
      [0xfff4ec, 1.65, [0.7, 1.5, 1.8]],
      [0xbfd8ff, 0.7, [-1.5, 0.7, 0.9]],
      [0xffd9e6, 1.5, [-0.6, 1.2, -2.2]],
      [0x9fc6ff, 0.35, [0, -1.5, 0.8]],
    ];
    for (const [color, intensity, [x, y, z]] of lights) {
      const light = new DirectionalLight(color, intensity);
      light.position.set(x, y, z);
      this.scene.add(light);
    }
    this.scene.add(new AmbientLight(0xffffff, 0.95));
    // Where the browser has no ResizeObserver, the size follows only explicit calls of fit.
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.fit()) : null;
    this.observer?.observe(box);
    this.fit();
    this.loop = startFrameLoop(this.renderer.domElement, ({ dt }) => this.frame(dt));
  }

  fit(): void {
    const width = this.box.clientWidth;
    const height = this.box.clientHeight;
    // A collapsed box keeps the last size and aspect, since dividing by a zero height would break
    // the projection.
    if (width > 0 && height > 0) {
      this.renderer.setSize(width, height, false);
      this.camera.aspect = width / height;
      this.camera.updateProjectionMatrix();
    }
    // Comes after the aspect is updated, because the placement depends on it.
    this.place();
  }

  place(): void {
    const { view } = this.callbacks.inputs();
    const placement = cameraPlacement(view, this.framedHeight, this.aimHeight, this.camera.aspect);
    this.camera.position.set(...placement.position);
    this.camera.lookAt(...placement.target);
    this.box.dataset.yaw = view.yaw.toFixed(4);
    this.box.dataset.pitch = view.pitch.toFixed(4);
    this.box.dataset.distance = view.distance.toFixed(4);
  }

  /** Loads a character; a newer load or the end of the scene makes a late arrival be thrown away. */
  load(file: string): void {
    const id = ++this.loadCount;
    this.clearLoad();
    if (this.model) {
      this.scene.remove(this.model.mesh);
      disposeModel(this.model.mesh);
      this.model = null;
    }
    const current = () => id === this.loadCount && !this.disposed;
    let finished = false;
    let loaded = 0;
    let total = 0;
    // Reached from the manager, the time limit or the check after the model is added; the flag
    // lets only the first through. Ready is reported in the next animation frame, where the ticket
    // is checked again because another load may have begun.
    const finish = () => {
      if (finished || !current()) return;
      finished = true;
      this.clearLoad();
      this.readyFrame = requestAnimationFrame(() => {
        this.readyFrame = 0;
        if (current()) this.callbacks.onReady();
      });
    };
    const manager = new LoadingManager(
      () => finish(),
      (_url, itemsLoaded, itemsTotal) => {
        loaded = itemsLoaded;
        total = itemsTotal;
      },
      (url) => {
        // A missing texture is only logged and does not end the load.
        if (current()) console.warn(TEXTS.missing, url);
      },
    );
    // Running out of time does not cancel the request: ready is reported, and a mesh that arrives
    // later is still added as long as the load is current.
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      if (!current() || finished) return;
      console.warn(TEXTS.slow);
      finish();
    }, LOAD_LIMIT_MS);
    const loader = makeLoader(manager);
    loader.load(
      file,
      (mesh) => {
        if (!current()) {
          // This mesh never entered the scene, so nothing else would free it.
          disposeModel(mesh);
          return;
        }
        const model = prepareModel(mesh);
        this.model = model;
        this.framedHeight = model.framedHeight;
        this.aimHeight = model.aimHeight;
        this.scene.add(mesh);
        this.fit();
        // Looks at the counts once the current call has unwound, in case no item is left whose end
        // would trigger the manager. If textures are still pending, the manager or the time limit
        // finishes instead.
        setTimeout(() => {
          if (total > 0 && loaded >= total) finish();
        }, 0);
      },
      undefined,
      (error) => {
        if (!current()) return;
        this.clearLoad();
        // Keeps a later manager callback from reporting ready after the error.
        finished = true;
        this.callbacks.onError(TEXTS.failed(messageOf(error)));
      },
    );
  }

  /** Taps the reply audio; a tap only ever disconnects itself. */
  setSpeech(source: AudioNode | null, context: BaseAudioContext | null): void {
    if (this.tap && this.analyser) {
      try {
        // Names the analyser so that the source's other connections, such as the one to the
        // speakers, stay in place.
        this.tap.disconnect(this.analyser);
      } catch {
        // Already gone with its context.
      }
    }
    // Cleared before the early return, so a call without a source leaves no analyser and the
    // motion gets a null spectrum.
    this.tap = null;
    this.analyser = null;
    if (!source || !context) return;
    try {
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      analyser.smoothingTimeConstant = 0.6;
      source.connect(analyser);
      // Stored only after connect has succeeded; a throw leaves both fields null.
      this.analyser = analyser;
      this.tap = source;
    } catch {
      // A source from another context: the mouth follows the talking rhythm instead.
    }
  }

  /** Whether frames are being drawn now. */
  drawing(): boolean {
    return this.loop.running();
  }

  dispose(): void {
    // The flag and the raised count make pending load callbacks stale first. The loop then stops
    // before the model and renderer are freed, so no frame draws with released resources.
    this.disposed = true;
    this.loadCount += 1;
    this.clearLoad();
    if (this.readyFrame) cancelAnimationFrame(this.readyFrame);
    this.loop.stop();
    this.observer?.disconnect();
    this.setSpeech(null, null);
    if (this.model) {
      this.scene.remove(this.model.mesh);
      disposeModel(this.model.mesh);
      this.model = null;
    }
    this.renderer.dispose();
    // Gives up the WebGL context at once instead of waiting for garbage collection; browsers limit
    // how many can be alive.
    this.renderer.forceContextLoss();
    this.renderer.domElement.remove();
  }

  /** One frame: the motion when a model is present, then the scene. */
  private frame(dt: number): void {
    // Advances without a model too, so the motion clock does not restart when the character
    // changes.
    this.time += dt;
    const model = this.model;
    if (model) {
      const inputs = this.callbacks.inputs();
      if (this.analyser) this.analyser.getByteFrequencyData(this.spectrum);
      const pose = stepMotion(this.motion, {
        dt,
        t: this.time,
        speaking: inputs.speaking,
        listening: inputs.listening,
        thinking: inputs.thinking,
        spectrum: this.analyser ? this.spectrum : null,
        facingHeld: inputs.facingHeld,
        eyeTracking: inputs.eyeTracking,
        pointerX: inputs.pointerX,
        pointerY: inputs.pointerY,
      });
      applyPose(pose, model.morphs, model.mesh.morphTargetInfluences, model.bones);
    }
    // Draws even with no model, which clears the previous character from the canvas while the next
    // one loads.
    this.renderer.render(this.scene, this.camera);
  }

  private clearLoad(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }
}

// Compiling a core's binary takes a while and its code is compiled further as the game runs; one
// compiled module per binary, kept while the binary is, serves every start of that core in the page.
const compiled = new WeakMap<Uint8Array, Promise<WebAssembly.Module>>();

/** The compiled module of a checked core binary; started once, shared by later calls. */
export function compileCore(binary: Uint8Array): Promise<WebAssembly.Module> {
  let module = compiled.get(binary);
  if (!module) {
    module = WebAssembly.compile(binary as Uint8Array<ArrayBuffer>);
    // A failure shows where the module is instantiated; a later start tries again.
    module.catch(() => compiled.delete(binary));
    compiled.set(binary, module);
  }
  return module;
}

/** Keeps a module compiled while the binary streamed in, for the checked binary it was made from. */
export function keepCompiled(binary: Uint8Array, module: Promise<WebAssembly.Module>): void {
  module.catch(() => compiled.delete(binary));
  compiled.set(binary, module);
}

export type ReceiveInstance = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

/** The module's hook that instantiates its binary from the compiled module, not from the bytes. */
export function instantiateFrom(binary: Uint8Array, onError: (error: unknown) => void) {
  return (imports: WebAssembly.Imports, receive: ReceiveInstance): object => {
    compileCore(binary)
      .then(async (module) => receive(await WebAssembly.instantiate(module, imports), module))
      .catch(onError);
    // The exports arrive through receive.
    return {};
  };
}

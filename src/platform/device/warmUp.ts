// Android opens its store on first use; only the web has start-up work to begin this early.
export {};

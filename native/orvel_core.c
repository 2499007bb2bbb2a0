/* Stand-in core library: filled in by the native build step. */
int orvel_core_placeholder(void) { return 0; }

// A loopback port that refuses connections, for tests of a peer that is not there. Below the
// ephemeral range and bound by no test: a port freed by closing a server of one's own may be handed
// to another test's server a moment later, which would then answer.
export const REFUSED_PORT = 1;

"""The AllowedIPs lists with Python's standard ipaddress module, as a yardstick.

Reads one network per line from the file named by the first argument, repeats the computation
the number of times given by the second, and prints JSON: the median time in ms, the entry count
and the SHA-256 of the entries joined by ", ". The third argument picks the list: "exclude" (the
default) for the complement of the networks, "include" for the networks in their order without
repeats.
"""

import hashlib
import ipaddress
import json
import statistics
import sys
import time

LAST = ipaddress.IPv4Address("255.255.255.255")


def complement(texts):
    networks = [ipaddress.ip_network(text, strict=False) for text in texts]
    if not networks:
        return ["0.0.0.0/0"]
    blocks = []
    next_free = 0
    for network in ipaddress.collapse_addresses(networks):
        start = int(network.network_address)
        if start > next_free:
            blocks.extend(
                ipaddress.summarize_address_range(
                    ipaddress.IPv4Address(next_free), ipaddress.IPv4Address(start - 1)
                )
            )
        next_free = max(next_free, int(network.broadcast_address) + 1)
    if next_free <= int(LAST):
        blocks.extend(ipaddress.summarize_address_range(ipaddress.IPv4Address(next_free), LAST))
    return [str(block) for block in blocks]


def include(texts):
    networks = (str(ipaddress.ip_network(text, strict=False)) for text in texts)
    return list(dict.fromkeys(networks))


def main():
    with open(sys.argv[1], encoding="ascii") as source:
        texts = [line.strip() for line in source if line.strip()]
    runs = int(sys.argv[2]) if len(sys.argv) > 2 else 3
    compute = include if len(sys.argv) > 3 and sys.argv[3] == "include" else complement
    times = []
    blocks = []
    for _ in range(max(1, runs)):
        started = time.perf_counter()
        blocks = compute(texts)
        times.append((time.perf_counter() - started) * 1000)
    digest = hashlib.sha256(", ".join(blocks).encode("ascii")).hexdigest()
    print(json.dumps({"ms": statistics.median(times), "count": len(blocks), "sha256": digest}))


if __name__ == "__main__":
    main()

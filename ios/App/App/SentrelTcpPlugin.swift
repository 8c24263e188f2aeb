import Capacitor
import Foundation
import Network

/// TCP connections behind numeric handles for the status dialogue, on
/// NWConnection: create, connect, send (base64), disconnect, close, and the
/// events "receive" { socketId, data } and "receiveError" { socketId, resultCode }.
/// All state lives on one serial queue; no data is logged. A connection reads
/// at most its read limit and then ends as the peer's end; every connection
/// ends when the page reloads (the bridge then removes all listeners) or the
/// plugin goes away.
@objc(SentrelTcpPlugin)
public class SentrelTcpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SentrelTcpPlugin"
    public let jsName = "SentrelTcp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "create", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disconnect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "localNetwork", returnType: CAPPluginReturnPromise),
    ]

    // The result codes, as on Android.
    static let ok = 0
    static let failed = -1
    static let peerClosed = -1
    static let readFailed = -2
    static let timedOut = -3
    static let unknownSocket = -4
    static let badRequest = -5
    static let readBuffer = 8192
    static let defaultTimeoutMs = 10_000
    static let defaultReadLimit = 1024 * 1024

    private final class Connection {
        let connection: NWConnection
        /// Set once the connection is ended here or reported: nothing more is said of it.
        var ended = false
        /// Bytes it may still read.
        var left: Int
        init(_ connection: NWConnection, readLimit: Int) {
            self.connection = connection
            self.left = readLimit
        }
    }

    private let queue = DispatchQueue(label: "app.sentrel.mobile.tcp")
    private var nextId = 1
    private var handles = Set<Int>()
    private var connections: [Int: Connection] = [:]

    @objc func create(_ call: CAPPluginCall) {
        queue.async {
            let id = self.nextId
            self.nextId += 1
            self.handles.insert(id)
            call.resolve(["socketId": id])
        }
    }

    @objc func connect(_ call: CAPPluginCall) {
        guard let id = call.getInt("socketId"), let host = call.getString("host"), !host.isEmpty,
              let port = call.getInt("port"), (1...65535).contains(port),
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
            call.resolve(["resultCode": Self.badRequest])
            return
        }
        let timeoutMs = max(1, call.getInt("timeoutMs") ?? Self.defaultTimeoutMs)
        let readLimit = call.getInt("readLimit") ?? Self.defaultReadLimit
        guard readLimit >= 1 else {
            call.resolve(["resultCode": Self.badRequest])
            return
        }
        queue.async {
            guard self.handles.contains(id) else { return call.resolve(["resultCode": Self.unknownSocket]) }
            guard self.connections[id] == nil else { return call.resolve(["resultCode": Self.badRequest]) }
            let tcp = NWProtocolTCP.Options()
            tcp.noDelay = true
            let conn = Connection(NWConnection(host: NWEndpoint.Host(host), port: endpointPort, using: NWParameters(tls: nil, tcp: tcp)), readLimit: readLimit)
            self.connections[id] = conn
            var settled = false
            var timer: DispatchWorkItem?
            let settle = { (code: Int) in
                guard !settled else { return }
                settled = true
                timer?.cancel()
                call.resolve(["resultCode": code])
                if code == Self.ok {
                    // Reading starts once the result is on its way, so no arrival overtakes it.
                    self.receive(id, conn)
                } else {
                    self.end(id, conn, report: nil)
                }
            }
            conn.connection.stateUpdateHandler = { state in
                switch state {
                case .ready:
                    settle(Self.ok)
                case .waiting(let error):
                    // A refusal is the recorder's answer. Anything else may pass: the
                    // first connection to a local network waits here while iOS asks
                    // for the Local Network permission, so the connect's own time
                    // limit ends it.
                    if case .posix(let code) = error, code == .ECONNREFUSED { settle(Self.failed) }
                case .failed:
                    if settled { self.end(id, conn, report: Self.readFailed) } else { settle(Self.failed) }
                case .cancelled:
                    // Ended while connecting, or after: settle a pending connect and let go of this handler.
                    settle(Self.failed)
                    conn.connection.stateUpdateHandler = nil
                default:
                    break
                }
            }
            let limit = DispatchWorkItem { settle(Self.timedOut) }
            timer = limit
            conn.connection.start(queue: self.queue)
            self.queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs), execute: limit)
        }
    }

    private func receive(_ id: Int, _ conn: Connection) {
        conn.connection.receive(minimumIncompleteLength: 1, maximumLength: min(Self.readBuffer, conn.left)) { [weak self] data, _, isComplete, error in
            guard let self = self, !conn.ended else { return }
            if let data = data, !data.isEmpty {
                conn.left -= data.count
                self.notifyListeners("receive", data: ["socketId": id, "data": data.base64EncodedString()])
            }
            if conn.left <= 0 {
                // The read limit: the connection ends here, told as the peer's end.
                self.end(id, conn, report: Self.peerClosed)
            } else if error != nil {
                self.end(id, conn, report: Self.readFailed)
            } else if isComplete {
                self.end(id, conn, report: Self.peerClosed)
            } else {
                self.receive(id, conn)
            }
        }
    }

    /// Ends a connection once; with a code, tells the page that it ended.
    private func end(_ id: Int, _ conn: Connection, report code: Int?) {
        guard !conn.ended else { return }
        conn.ended = true
        conn.connection.cancel()
        if connections[id] === conn { connections[id] = nil }
        if let code = code { notifyListeners("receiveError", data: ["socketId": id, "resultCode": code]) }
    }

    /// The page reloads (the bridge removes every listener) or the plugin goes
    /// away: no connection outlives the page that opened it.
    override public func removeAllListeners(_ call: CAPPluginCall?) {
        queue.sync { self.closeAll() }
        if let call = call {
            super.removeAllListeners(call)
        } else {
            eventListeners?.removeAllObjects()
        }
    }

    deinit {
        for conn in connections.values { conn.connection.cancel() }
    }

    /// Ends every connection without a report and forgets every handle; runs on the queue.
    private func closeAll() {
        for (id, conn) in connections { end(id, conn, report: nil) }
        handles.removeAll()
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let id = call.getInt("socketId"), let text = call.getString("data"), let bytes = Data(base64Encoded: text) else {
            call.resolve(["resultCode": Self.badRequest])
            return
        }
        queue.async {
            guard let conn = self.connections[id], !conn.ended, case .ready = conn.connection.state else {
                return call.resolve(["resultCode": Self.unknownSocket])
            }
            conn.connection.send(content: bytes, completion: .contentProcessed { error in
                call.resolve(["resultCode": error == nil ? Self.ok : Self.failed])
            })
        }
    }

    @objc func disconnect(_ call: CAPPluginCall) {
        let id = call.getInt("socketId")
        queue.async {
            if let id = id, let conn = self.connections[id] { self.end(id, conn, report: nil) }
            call.resolve()
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getInt("socketId")
        queue.async {
            if let id = id {
                if let conn = self.connections[id] { self.end(id, conn, report: nil) }
                self.handles.remove(id)
            }
            call.resolve()
        }
    }

    /// The Wi-Fi (en0) or else a wired (en1 and up) IPv4 address and prefix, for
    /// the scan for recorders; an empty object when there is none.
    @objc func localNetwork(_ call: CAPPluginCall) {
        var list: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&list) == 0, let first = list else { return call.resolve([:]) }
        defer { freeifaddrs(list) }
        var wired: [String: Any]?
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let ifa = entry.pointee
            let flags = Int32(ifa.ifa_flags)
            guard let addr = ifa.ifa_addr, addr.pointee.sa_family == UInt8(AF_INET), let mask = ifa.ifa_netmask,
                  flags & IFF_UP != 0, flags & IFF_LOOPBACK == 0 else { continue }
            let name = String(cString: ifa.ifa_name)
            guard name.hasPrefix("en") else { continue }
            let address = addr.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr }
            let netmask = mask.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { UInt32(bigEndian: $0.pointee.sin_addr.s_addr) }
            var text = [CChar](repeating: 0, count: Int(INET_ADDRSTRLEN))
            var raw = address
            guard inet_ntop(AF_INET, &raw, &text, socklen_t(INET_ADDRSTRLEN)) != nil else { continue }
            let found: [String: Any] = ["address": String(cString: text), "prefix": netmask.nonzeroBitCount, "medium": name == "en0" ? "wifi" : "ethernet"]
            if name == "en0" { return call.resolve(found) }
            if wired == nil { wired = found }
        }
        call.resolve(wired ?? [:])
    }
}

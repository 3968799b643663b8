# Sets librouteros up for routers that hold Arabic names and comments; both Python runtimes (the
# desktop host's workers and the phone's embedded Python) load this one file before any program runs.
#
# librouteros 3.1 reads and writes API words as strict ASCII by default: one non-ASCII value on the
# router (an Arabic comment) raises UnicodeDecodeError in every listing and the sale is taken back.
# Its own "utf-8" setting writes the length prefix in characters instead of bytes, so a non-ASCII
# word leaves the router waiting for bytes that never come. install() makes every connection read
# and write UTF-8 with the length counted in bytes. Bytes that are not UTF-8 (a router keeps what it
# was sent) come through as surrogate escapes and go back to the router unchanged.
#
# librouteros also turns every value int() accepts into a number and yes/no/true/false into
# booleans. int() takes "01234", "+1234", "1_234", " 1234" and Arabic-Indic digits alike, so another
# customer's user "01234" would pass for customer 1234 in the sale programs' name comparison, and a
# value read back with str() would change ("007" becomes "7"). Here a value becomes a number only
# when it is a whole number written the one way str() writes it, so that str() gives back exactly
# what the router sent; everything else, booleans included, stays the router's text. The sale
# programs compare a user's name with the customer's number and nothing else: no program relies on
# booleans. The generated program texts are not touched.
import librouteros
import librouteros.api
import librouteros.protocol as protocol

ENCODING = 'utf-8'
ERRORS = 'surrogateescape'


def encode_word(self, word):
    encoded = word.encode(ENCODING, ERRORS)
    return protocol.Encoder.encodeLength(len(encoded)) + encoded


def read_word(self):
    byte = self.transport.read(1)
    if byte == b'\x00':
        return ''
    to_read = self.determineLength(byte)
    byte += self.transport.read(to_read)
    length = self.decodeLength(byte)
    word = self.transport.read(length)
    return bytes(word).decode(ENCODING, ERRORS)


def router_value(text):
    """The value as the programs see it: an int for a canonical decimal number, else the text itself."""
    if text.isascii() and text.isdigit():
        try:
            number = int(text)
        except ValueError:  # more digits than the interpreter converts
            return text
        if str(number) == text:
            return number
    return text


def parse_word(word):
    _, key, value = word.split('=', 2)
    return (key, router_value(value))


def install():
    known = (
        hasattr(protocol.Encoder, 'encodeWord')
        and hasattr(protocol.ApiProtocol, 'readWord')
        and hasattr(librouteros.api, 'parse_word')
        and hasattr(protocol, 'parse_word')
    )
    if not known:
        raise ImportError('librouteros is not the 3.x whose word coding this module mends')
    protocol.Encoder.encodeWord = encode_word
    protocol.ApiProtocol.readWord = read_word
    librouteros.api.parse_word = parse_word
    protocol.parse_word = parse_word
    librouteros.DEFAULTS['encoding'] = ENCODING

#!/usr/bin/perl
# Stand-in for screencapture, with the same command line and exit codes as screencapture.mjs:
# "-x -R x,y,w,h FILE" captures a rectangle of the desktop in global points, "-x -w FILE" lets
# the user pick a window. Perl (Debian's perl-base, always installed) starts in a few
# milliseconds where Node takes tens, and a capture runs this once per shot.
use strict;
use warnings;

binmode STDERR, ':utf8';

sub fail { print STDERR "screencapture: $_[0]\n"; exit 1; }

sub json_text {
  my ($s) = @_;
  $s =~ s/(["\\])/\\$1/g;
  $s =~ s/([\x00-\x1f])/sprintf('\u%04x', ord $1)/ge;
  return "\"$s\"";
}

sub unescape {
  my ($s) = @_;
  my %simple = (n => "\n", t => "\t", r => "\r", b => "\b", f => "\f", '/' => '/', '"' => '"', '\\' => '\\');
  $s =~ s/\\(u([0-9a-fA-F]{4})|.)/defined $2 ? chr(hex $2) : $simple{$1}/ge;
  return $s;
}

# Linux's values and sockaddr_un written out: loading the Socket module costs 10 ms of every shot.
sub unix_socket {
  my ($path) = @_;
  return (1, 1, pack('S Z108', 1, $path)) if $^O eq 'linux';
  require Socket;
  return (Socket::AF_UNIX(), Socket::SOCK_STREAM(), Socket::pack_sockaddr_un($path));
}

# One request line to the desktop host, one reply line back.
sub ask {
  my ($op, $fields) = @_;
  my ($path, $token) = @ENV{qw(FRAMORA_STANDIN_SOCKET FRAMORA_STANDIN_TOKEN)};
  fail('no desktop host (FRAMORA_STANDIN_SOCKET, FRAMORA_STANDIN_TOKEN)') unless $path && $token;
  my ($family, $stream, $address) = unix_socket($path);
  socket(my $sock, $family, $stream, 0) or fail("desktop host unreachable: $!");
  connect($sock, $address) or fail("desktop host unreachable: $!");
  my $line = '{"token":' . json_text($token) . ',"op":' . json_text($op) . "$fields}\n";
  while (length $line) {
    my $n = syswrite($sock, $line) // fail("desktop host unreachable: $!");
    substr($line, 0, $n) = '';
  }
  my $reply = '';
  while ($reply !~ /\n/) {
    my $n = sysread($sock, $reply, 65536, length $reply);
    fail('the desktop host closed the connection') unless $n;
  }
  ($reply) = split /\n/, $reply, 2;
  return if $reply =~ /^\{"ok":true[,}]/;
  fail(unescape($1)) if $reply =~ /^\{"ok":false,"error":"((?:[^"\\]|\\.)*)"/;
  fail('unreadable reply from the desktop host');
}

# Options the way getopt reads them: grouped flags (-xw), a value attached (-R1,2,3,4) or
# the next argument; "--" or the first non-option ends the options.
my (%flag, @rects);
while (@ARGV) {
  my $arg = $ARGV[0];
  if ($arg eq '--') { shift @ARGV; last; }
  last if $arg !~ /^-./;
  shift @ARGV;
  for (my $j = 1; $j < length $arg; $j++) {
    my $c = substr($arg, $j, 1);
    if ($c eq 'x' || $c eq 'w') { $flag{$c} = 1; next; }
    fail("illegal option -- $c") unless $c eq 'R';
    my $value = $j + 1 < length $arg ? substr($arg, $j + 1) : shift @ARGV;
    fail('option requires an argument -- R') unless defined $value;
    push @rects, $value;
    last;
  }
}
fail('expected exactly one file') unless @ARGV == 1 && $ARGV[0] ne '';
fail('-R given more than once') if @rects > 1;
fail('expected one of -R x,y,w,h or -w') if !!@rects == !!$flag{w};

my $file = $ARGV[0];
if ($file !~ m{^/}) {
  require Cwd;
  $file = Cwd::getcwd() . "/$file";
}
$file = json_text($file);

if ($flag{w}) {
  ask('pickWindow', ",\"path\":$file");
  exit 0;
}
my @parts = split /,/, $rects[0], -1;
fail("bad rectangle \"$rects[0]\": expected x,y,w,h")
  unless @parts == 4 && !grep { !/^-?[0-9]+(\.[0-9]+)?\z/ } @parts;
my ($x, $y, $w, $h) = map { 0 + $_ } @parts;
# An empty rectangle is a region the tool rejects silently, not a usage error.
exit 0 if $w <= 0 || $h <= 0;
ask('captureRegion', ",\"rect\":{\"x\":$x,\"y\":$y,\"width\":$w,\"height\":$h},\"path\":$file");
exit 0;
